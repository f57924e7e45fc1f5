/*
 * Pairs an invitation request with its optional decision and builds the pair from the wire
 * message, leaving the fields of both halves to their own converters.
 */
import { create } from "@bufbuild/protobuf";
import { InviteRequestSchema, type InviteRecord as WireInviteRecord } from "../../grpc_generated/control_service/client";
import { InviteDecision } from "./invite_decision";
import { InviteRequest } from "./invite_request";

/** One invitation request and its decision; none while it waits for review. */
export class InviteRecord {
  constructor(
    readonly request: InviteRequest,
    readonly decision: InviteDecision | undefined,
  ) {}

  static fromGRPC(message: WireInviteRecord): InviteRecord {
    // A missing request becomes a default one with id 0, while a missing decision stays undefined.
    return new InviteRecord(
      InviteRequest.fromGRPC(message.request ?? create(InviteRequestSchema)),
      message.decision ? InviteDecision.fromGRPC(message.decision) : undefined,
    );
  }
}
