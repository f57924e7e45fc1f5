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
