import type { DatasetStructure } from "./dataset_structure";
import { DatasetItem } from "./dataset_item";
import type { Image } from "./image";
import { compareNames } from "./name_order";

/**
 * The images of one dataset that pass a tag filter, arranged as rows. An image passes when
 * it carries any of the selected tags (a union across families); an empty filter passes all.
 */
export class DatasetContent {
  private readonly _filteredIds: ReadonlySet<number>;

  constructor(
    readonly imageTags: ReadonlyMap<number, ReadonlySet<number>>,
    /** Every image of the dataset, whether it passes or not. */
    readonly images: ReadonlyMap<number, Image>,
    readonly structure: DatasetStructure,
    readonly tagFilter: ReadonlySet<number>,
  ) {
    this._filteredIds = this._filterImages();
  }

  /** The ids of the images that pass, in order. */
  get filteredIds(): ReadonlySet<number> {
    return this._filteredIds;
  }

  get nImages(): number {
    return this.images.size;
  }

  get nImagesFiltered(): number {
    return this._filteredIds.size;
  }

  /** The rows, sorted by name, their images too; grouped: a row per group with visible images, then the rest singly. */
  getItems(grouped: boolean): DatasetItem[] {
    const visible = [...this._filteredIds].map((id) => this.images.get(id)!);
    if (!grouped) return this._sort(visible.map((image) => new DatasetItem([image])));

    const groupedIds = new Set<number>();
    for (const group of this.structure.groups) {
      for (const id of group.images) if (this._filteredIds.has(id)) groupedIds.add(id);
    }
    const singles = visible.filter((image) => !groupedIds.has(image.id)).map((image) => new DatasetItem([image]));
    const groups: DatasetItem[] = [];
    for (const group of this.structure.groups) {
      const members = new Set(group.images);
      const ids = [...groupedIds].filter((id) => members.has(id));
      if (ids.length > 0) groups.push(new DatasetItem(ids.map((id) => this.images.get(id)!), group));
    }
    return this._sort([...singles, ...groups]);
  }

  private _filterImages(): ReadonlySet<number> {
    if (this.tagFilter.size === 0) return new Set(this.images.keys());
    const passed = new Set<number>();
    for (const tagId of this.tagFilter) {
      for (const [imageId, tags] of this.imageTags) {
        // The tags may name an image the dataset's list lacks: there is no record to show for it.
        if (tags.has(tagId) && this.images.has(imageId)) passed.add(imageId);
      }
    }
    return passed;
  }

  private _sort(rows: DatasetItem[]): DatasetItem[] {
    for (const row of rows) row.images.sort((a, b) => compareNames(a.name, b.name));
    return rows.sort((a, b) => compareNames(a.name, b.name));
  }
}
