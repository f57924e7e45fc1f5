import type { Image } from "./image";
import type { ImageGroup } from "./image_group";
import { compareNames } from "./name_order";
import { PreviewSizeLabel } from "./preview_size_label";

/** One row of a dataset's image list: an image group with its visible images, or one single image. */
export class DatasetItem {
  constructor(
    /** At least one; sorted by name once the row is listed. */
    readonly images: Image[],
    readonly group?: ImageGroup,
  ) {}

  /** The group's name for a group row, else the name of its first image. */
  get name(): string {
    return this.group ? this.group.name : this.images[0].name;
  }

  /** The small preview of the row's first image by name (the row's list is sorted for it). */
  get thumbnail(): Promise<Uint8Array> {
    this.images.sort((a, b) => compareNames(a.name, b.name));
    return this.images[0].preview(PreviewSizeLabel.s);
  }

  toString(): string {
    const group = this.group ? ` (group ${this.group.name})` : "";
    return `Item [${this.images.map((i) => i.name).join(", ")}${group}]`;
  }
}
