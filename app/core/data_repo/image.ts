import type { Dataset } from "./dataset";
import type { Field } from "./field";
import type { PreviewCache } from "./preview_cache";
import type { PreviewSizeLabel } from "./preview_size_label";
import type { RemoteInfoConnector } from "./remote_info_connector";
import type { Tag } from "./tag";
import type { TagFamily } from "./tag_family";
import { realText } from "./text_forms";
import { addValue } from "./value_hash";

/** One image of a dataset; made only by its dataset. Sizes are kept height first. */
export class Image {
  readonly connector: RemoteInfoConnector;
  readonly pCache: PreviewCache;

  constructor(
    readonly dataset: Dataset,
    readonly id: number,
    /** Full-resolution height in pixels. */
    readonly height: number,
    /** Full-resolution width in pixels. */
    readonly width: number,
    readonly name: string,
    /** Objective magnification of the scan. */
    readonly magnification: number,
  ) {
    this.connector = dataset.connector;
    this.pCache = dataset.pCache;
  }

  /** The image's tags by family, families in order of first appearance; empty when it has none. */
  get tags(): Promise<Map<TagFamily, Set<Tag>>> {
    return this.dataset.attributes().then((attributes) => {
      const result = new Map<TagFamily, Set<Tag>>();
      const ids = attributes.imageTags.get(this.id);
      if (!ids) return result;
      for (const id of ids) {
        const tag = attributes.getTag(id);
        if (!tag) continue;
        let family = [...result.keys()].find((f) => f.equals(tag.family));
        if (!family) result.set((family = tag.family), new Set());
        addValue(result.get(family)!, tag);
      }
      return result;
    });
  }

  /** Every field of the dataset, in its order, to this image's value ("" when it has none). */
  get fieldsValues(): Promise<Map<Field, string>> {
    return (async () => {
      const { fields } = await this.dataset.attributes();
      const reply = await this.connector.getImageFieldsValues(this.id);
      const result = new Map<Field, string>();
      for (const field of fields) {
        result.set(field, reply.fields.find((v) => v.fieldId === field.id)?.value ?? "");
      }
      return result;
    })();
  }

  preview(sizeLabel: PreviewSizeLabel): Promise<Uint8Array> {
    return this.pCache.getImagePreview(this.id, sizeLabel, this.dataset.id);
  }

  /** The preview as an address for pictures; none when it is empty or failed. The session's cache revokes it. */
  previewUrl(sizeLabel: PreviewSizeLabel): Promise<string | undefined> {
    return this.pCache.getImagePreviewUrl(this.id, sizeLabel, this.dataset.id);
  }

  toString(): string {
    return `Image(id: ${this.id}, ${this.name}, ${this.height}x${this.width}, z${realText(this.magnification)})`;
  }
}
