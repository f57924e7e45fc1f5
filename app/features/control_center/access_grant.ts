import { isFieldSet } from "@bufbuild/protobuf";
import {
  AccessGrantSchema,
  type AccessGrant as WireAccessGrant,
} from "../../grpc_generated/control_service/client";
import { timestampToDate } from "../../grpc_generated/timestamp";
import type { Dataset } from "../../core/data_repo/dataset";

/** One dataset access grant as the control center lists it. */
export class AccessGrant {
  constructor(
    readonly id: number,
    readonly datasetId: number,
    /** The dataset the grant opens; none when the given map does not hold it (shown by its id). */
    readonly dataset: Dataset | undefined,
    /** Who granted the access. */
    readonly email: string,
    /** False for an open grant, which opens the dataset to everyone. */
    readonly hasCode: boolean,
    readonly creationDate: Date,
    readonly expirationDate: Date | undefined,
    readonly code: string,
    readonly comment: string,
    readonly watermark: boolean,
  ) {}

  /**
   * The record of a wire grant, its dataset looked up in `datasets`. A grant on a dataset
   * the map lacks is kept rather than failing the whole listing.
   */
  static fromGRPC(message: WireAccessGrant, datasets: ReadonlyMap<number, Dataset>): AccessGrant {
    return new AccessGrant(
      message.id,
      message.datasetId,
      datasets.get(message.datasetId),
      message.email,
      isFieldSet(message, AccessGrantSchema.field.code),
      message.creationDate ? timestampToDate(message.creationDate) : new Date(0),
      message.expirationDate ? timestampToDate(message.expirationDate) : undefined,
      message.code,
      message.comment,
      message.watermark,
    );
  }

  /** The dataset's name, or its id when the dataset is not known here. */
  get datasetLabel(): string {
    return this.dataset?.name ?? `#${this.datasetId}`;
  }
}
