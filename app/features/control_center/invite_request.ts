import type { InviteRequest as WireInviteRequest } from "../../grpc_generated/control_service/client";
import { timestampToDate } from "../../grpc_generated/timestamp";

/** A request for an invitation, or the request record of one an administrator made directly. */
export class InviteRequest {
  constructor(
    readonly id: number,
    readonly date: Date,
    /** The applicant's form as JSON text; not to be trusted to parse. */
    readonly content: string,
    /** Made directly by an administrator: the content is no applicant's form. */
    readonly isSystem: boolean,
  ) {}

  /** The same request: the id alone decides. */
  equals(other: unknown): boolean {
    return other instanceof InviteRequest && other.id === this.id;
  }

  toString(): string {
    return `InviteRequest(id: ${this.id}, date: ${this.date.toISOString()}, content: ${this.content}, isSystem: ${this.isSystem})`;
  }

  static fromGRPC(message: WireInviteRequest): InviteRequest {
    return new InviteRequest(
      message.id,
      message.date ? timestampToDate(message.date) : new Date(0),
      message.content,
      message.system,
    );
  }
}
