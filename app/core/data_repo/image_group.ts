import type { Group } from "../../grpc_generated/info_service/client";
import { listText } from "./text_forms";

/** A named group of a dataset's images; an image may be in several groups. */
export class ImageGroup {
  constructor(
    readonly id: number,
    readonly name: string,
    /** In wire order. */
    readonly images: readonly number[],
  ) {}

  static fromGRPC(message: Group): ImageGroup {
    return new ImageGroup(message.id, message.name, [...message.imgIds]);
  }

  toString(): string {
    return `Group (id: ${this.id}, name: ${this.name}, images: ${listText(this.images)})`;
  }
}
