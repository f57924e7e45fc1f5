import type { InviteDecision as WireInviteDecision } from "../../grpc_generated/control_service/client";
import { timestampToDate } from "../../grpc_generated/timestamp";

/** The decision on an invitation request, with the invitation code when approved. */
export class InviteDecision {
  constructor(
    readonly requestId: number,
    readonly date: Date,
    readonly approved: boolean,
    /** The reviewer. */
    readonly manager: string,
    readonly comment: string,
    readonly useTotal: number,
    readonly useLeft: number,
    readonly code: string,
  ) {}

  /** `useTotal` takes no part: the uses left already tell a change. */
  equals(other: unknown): boolean {
    return (
      other instanceof InviteDecision &&
      other.requestId === this.requestId &&
      other.date.getTime() === this.date.getTime() &&
      other.manager === this.manager &&
      other.comment === this.comment &&
      other.approved === this.approved &&
      other.code === this.code &&
      other.useLeft === this.useLeft
    );
  }

  /** Registrations already made with the code. */
  get used(): number {
    return this.useTotal - this.useLeft;
  }

  static fromGRPC(message: WireInviteDecision): InviteDecision {
    return new InviteDecision(
      message.requestId,
      message.date ? timestampToDate(message.date) : new Date(0),
      message.approved,
      message.manager,
      message.comment,
      message.useTotal,
      message.useLeft,
      message.code,
    );
  }
}
