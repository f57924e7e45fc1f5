/*
 * Turns the wire message into a plain record, whose groups DatasetContent later reads to gather
 * visible images into rows.
 */
import type { DatasetStructure as WireDatasetStructure } from "../../grpc_generated/info_service/client";
import { ImageGroup } from "./image_group";
import { listText } from "./text_forms";

/** A dataset's image ids and its image groups, both in wire order. */
export class DatasetStructure {
  constructor(
    readonly id: number,
    readonly images: readonly number[],
    readonly groups: readonly ImageGroup[],
  ) {}

  /**
   * The ids are copied into a new array, so the record does not share its list with the message.
   */
  static fromGRPC(message: WireDatasetStructure): DatasetStructure {
    return new DatasetStructure(
      message.datasetId,
      [...message.imgIds],
      message.groups.map((g) => ImageGroup.fromGRPC(g)),
    );
  }

  toString(): string {
    return `Dataset structure (id: ${this.id}, images: ${listText(this.images)}, groups: ${listText(this.groups)})`;
  }
}
