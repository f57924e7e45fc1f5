import type { DatasetAccess } from "../../grpc_generated/info_service/client";
import { timestampToDate } from "../../grpc_generated/timestamp";
import { optionalText } from "./text_forms";

/** The user's rights to a dataset. */
export class AccessStruct {
  constructor(
    readonly priveleged: boolean,
    readonly limited: boolean,
    /** The dataset's images are shown under a watermark. */
    readonly watermark: boolean,
    /** The end of the access (UTC); none when it has no end. */
    readonly expiration: Date | undefined,
  ) {}

  /** No message: no rights flagged and no end. */
  static fromGRPC(message: DatasetAccess | undefined): AccessStruct {
    if (!message) return new AccessStruct(false, false, false, undefined);
    const expiration = message.expiration ? timestampToDate(message.expiration) : undefined;
    return new AccessStruct(message.priveleged, message.limited, message.watermark, expiration);
  }

  toString(): string {
    return `Access (${this.priveleged}, ${this.limited}, ${this.watermark}, ${optionalText(this.expiration?.toISOString())})`;
  }
}
