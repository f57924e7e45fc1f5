import type { ControlActionResponse } from "../../grpc_generated/control_service/client";

/** The outcome of one control change: whether the server applied it, and its explanation. */
export class ModifyingResult {
  private constructor(
    readonly success: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromGRPC(reply: ControlActionResponse): ModifyingResult {
    return new ModifyingResult(reply.success, reply.message);
  }
}
