/**
 * The changes the data control service makes to the library's datasets. Each answers null
 * when applied, or the reason it was refused. Deleting a tag, family, field or group takes
 * it off every image; a new item gets an id unused across all datasets and a placeholder
 * name, to be renamed afterwards.
 */
import type { DevUser } from "./accounts";
import type { LibDataset, Library } from "./library/library";

/**
 * A refusal is returned before anything is written, so a refused change leaves both the data and
 * the dataset's stamp as they were.
 */
export type Refusal = string | null;

const UNKNOWN = (what: string, id: number) => `unknown ${what} ${id}`;

export class DataChanges {
  constructor(private readonly library: Library) {}

  addTag(user: DevUser, familyId: number): Refusal {
    // The call names no dataset, so the family id alone finds it; this works because ids are
    // unique across datasets.
    const ds = this.datasetWith(user, (d) => d.families.some((f) => f.id === familyId));
    if (!ds) return UNKNOWN("tag family", familyId);
    ds.tags.push({ id: this.nextId((d) => d.tags), familyId, name: "New tag" });
    return touched(ds);
  }

  removeTag(user: DevUser, tagId: number): Refusal {
    const ds = this.datasetWith(user, (d) => d.tags.some((t) => t.id === tagId));
    if (!ds) return UNKNOWN("tag", tagId);
    dropTags(ds, new Set([tagId]));
    return touched(ds);
  }

  renameTag(user: DevUser, tagId: number, name: string): Refusal {
    const ds = this.datasetWith(user, (d) => d.tags.some((t) => t.id === tagId));
    if (!ds) return UNKNOWN("tag", tagId);
    // Checked after the lookup, so an unknown tag with a blank name is answered as unknown. The
    // trim serves the test only: "  " is refused, while " cat " is stored with its spaces.
    if (name.trim() === "") return "a name must not be empty";
    ds.tags.find((t) => t.id === tagId)!.name = name;
    return touched(ds);
  }

  addTagFamily(user: DevUser, datasetId: number): Refusal {
    const ds = this.dataset(user, datasetId);
    if (!ds) return UNKNOWN("dataset", datasetId);
    ds.families.push({ id: this.nextId((d) => d.families), name: "New tag family" });
    return touched(ds);
  }

  removeTagFamily(user: DevUser, familyId: number): Refusal {
    const ds = this.datasetWith(user, (d) => d.families.some((f) => f.id === familyId));
    if (!ds) return UNKNOWN("tag family", familyId);
    // The family's tags go with it, or they would keep a familyId that no family has. With tags 4
    // and 5 in family 2, removing family 2 drops the set {4, 5} from the tag list and from every
    // image.
    dropTags(ds, new Set(ds.tags.filter((t) => t.familyId === familyId).map((t) => t.id)));
    ds.families = ds.families.filter((f) => f.id !== familyId);
    return touched(ds);
  }

  renameTagFamily(user: DevUser, familyId: number, name: string): Refusal {
    const ds = this.datasetWith(user, (d) => d.families.some((f) => f.id === familyId));
    if (!ds) return UNKNOWN("tag family", familyId);
    if (name.trim() === "") return "a name must not be empty";
    ds.families.find((f) => f.id === familyId)!.name = name;
    return touched(ds);
  }

  addField(user: DevUser, datasetId: number): Refusal {
    const ds = this.dataset(user, datasetId);
    if (!ds) return UNKNOWN("dataset", datasetId);
    ds.fields.push({ id: this.nextId((d) => d.fields), name: "New field" });
    return touched(ds);
  }

  removeField(user: DevUser, fieldId: number): Refusal {
    const ds = this.datasetWith(user, (d) => d.fields.some((f) => f.id === fieldId));
    if (!ds) return UNKNOWN("field", fieldId);
    ds.fields = ds.fields.filter((f) => f.id !== fieldId);
    // Values are keyed by field id, and nextId can hand out a removed id again: with fields 1 to
    // 3, removing 3 and adding a field gives 3 once more. Values left here would then show up
    // under the new field.
    for (const values of ds.fieldValues.values()) values.delete(fieldId);
    return touched(ds);
  }

  renameField(user: DevUser, fieldId: number, name: string): Refusal {
    const ds = this.datasetWith(user, (d) => d.fields.some((f) => f.id === fieldId));
    if (!ds) return UNKNOWN("field", fieldId);
    if (name.trim() === "") return "a name must not be empty";
    ds.fields.find((f) => f.id === fieldId)!.name = name;
    return touched(ds);
  }

  /**
   * Unlike a name, a description may be empty; the text is stored as given.
   */
  updateDescription(user: DevUser, datasetId: number, which: "short" | "detailed", value: string): Refusal {
    const ds = this.dataset(user, datasetId);
    if (!ds) return UNKNOWN("dataset", datasetId);
    if (which === "short") ds.descriptionShort = value;
    else ds.description = value;
    return touched(ds);
  }

  /** An empty value clears the image's value of the field. */
  updateImageField(user: DevUser, imageId: number, fieldId: number, value: string): Refusal {
    const ds = this.imageDataset(user, imageId);
    if (!ds) return UNKNOWN("image", imageId);
    // The field must belong to the image's own dataset; one from another dataset reads as unknown
    // even if the user can see it.
    if (!ds.fields.some((f) => f.id === fieldId)) return UNKNOWN("field", fieldId);
    let values = ds.fieldValues.get(imageId);
    // The first write for an image creates its map, which must be stored in fieldValues or the
    // value set below would be lost. Clearing a field on an image without values leaves an empty
    // map behind.
    if (!values) ds.fieldValues.set(imageId, (values = new Map()));
    if (value === "") values.delete(fieldId);
    else values.set(fieldId, value);
    return touched(ds);
  }

  addTagToImage(user: DevUser, imageId: number, tagId: number): Refusal {
    const ds = this.imageDataset(user, imageId);
    if (!ds) return UNKNOWN("image", imageId);
    if (!ds.tags.some((t) => t.id === tagId)) return UNKNOWN("tag", tagId);
    const tags = ds.imageTags.get(imageId) ?? [];
    // An image holds a tag at most once. Adding it again keeps the list as it is, yet still
    // answers null and raises the stamp.
    if (!tags.includes(tagId)) ds.imageTags.set(imageId, [...tags, tagId]);
    return touched(ds);
  }

  removeTagFromImage(user: DevUser, imageId: number, tagId: number): Refusal {
    const ds = this.imageDataset(user, imageId);
    if (!ds) return UNKNOWN("image", imageId);
    // The tag id is not checked: removing a tag the image lacks, or one that does not exist,
    // counts as applied.
    const tags = (ds.imageTags.get(imageId) ?? []).filter((t) => t !== tagId);
    // An image left without tags loses its map entry instead of keeping an empty list, the same
    // rule dropTags follows.
    if (tags.length > 0) ds.imageTags.set(imageId, tags);
    else ds.imageTags.delete(imageId);
    return touched(ds);
  }

  addImageGroup(user: DevUser, datasetId: number): Refusal {
    const ds = this.dataset(user, datasetId);
    if (!ds) return UNKNOWN("dataset", datasetId);
    ds.groups.push({ id: this.nextId((d) => d.groups), name: "New group", imgIds: [] });
    return touched(ds);
  }

  removeImageGroup(user: DevUser, groupId: number): Refusal {
    const ds = this.datasetWith(user, (d) => d.groups.some((g) => g.id === groupId));
    if (!ds) return UNKNOWN("image group", groupId);
    // Only the grouping goes; the images stay in the dataset's imgIds.
    ds.groups = ds.groups.filter((g) => g.id !== groupId);
    return touched(ds);
  }

  renameImageGroup(user: DevUser, groupId: number, name: string): Refusal {
    const ds = this.datasetWith(user, (d) => d.groups.some((g) => g.id === groupId));
    if (!ds) return UNKNOWN("image group", groupId);
    if (name.trim() === "") return "a name must not be empty";
    ds.groups.find((g) => g.id === groupId)!.name = name;
    return touched(ds);
  }

  addImageToGroup(user: DevUser, groupId: number, imageId: number): Refusal {
    const ds = this.datasetWith(user, (d) => d.groups.some((g) => g.id === groupId));
    if (!ds) return UNKNOWN("image group", groupId);
    // A group may only hold images of its own dataset, so the id is checked against the dataset's
    // list and not against the whole library.
    if (!ds.imgIds.includes(imageId)) return UNKNOWN("image", imageId);
    const group = ds.groups.find((g) => g.id === groupId)!;
    // New images go to the end, and one already in the group keeps its place.
    if (!group.imgIds.includes(imageId)) group.imgIds.push(imageId);
    return touched(ds);
  }

  removeImageFromGroup(user: DevUser, groupId: number, imageId: number): Refusal {
    const ds = this.datasetWith(user, (d) => d.groups.some((g) => g.id === groupId));
    if (!ds) return UNKNOWN("image group", groupId);
    const group = ds.groups.find((g) => g.id === groupId)!;
    group.imgIds = group.imgIds.filter((id) => id !== imageId);
    return touched(ds);
  }

  // Only datasets the caller may see can be changed; the others read as unknown.

  private dataset(user: DevUser, datasetId: number): LibDataset | undefined {
    return this.library.view(user, datasetId)?.dataset;
  }

  /**
   * Finds the dataset that holds an item, then passes its id through the same access check as a
   * direct lookup. The scan covers hidden datasets too, but a match there gives undefined, just
   * like no match. It stops at the first match, which relies on ids never repeating between
   * datasets.
   */
  private datasetWith(user: DevUser, holds: (d: LibDataset) => boolean): LibDataset | undefined {
    for (const ds of this.library.datasets.values()) if (holds(ds)) return this.dataset(user, ds.id);
    return undefined;
  }

  private imageDataset(user: DevUser, imageId: number): LibDataset | undefined {
    return this.library.imageView(user, imageId)?.dataset;
  }

  /**
   * Takes the highest id in use plus one, over all datasets and not just those the user may see,
   * since datasetWith needs ids to be unique everywhere. Ids 1 and 4 in one dataset and 9 in
   * another give 10; with no items at all the answer is 1.
   */
  private nextId(items: (d: LibDataset) => readonly { id: number }[]): number {
    let max = 0;
    for (const ds of this.library.datasets.values()) for (const { id } of items(ds)) max = Math.max(max, id);
    return max + 1;
  }
}

/**
 * Removes the tags from the dataset's list and from its images in one go, so no image keeps an id
 * without a tag. Dropping 7 turns an image's [3, 7] into [3], and an image with just [7] loses its
 * entry.
 */
function dropTags(ds: LibDataset, ids: ReadonlySet<number>): void {
  ds.tags = ds.tags.filter((t) => !ids.has(t.id));
  for (const [imageId, tags] of [...ds.imageTags]) {
    const kept = tags.filter((t) => !ids.has(t));
    if (kept.length > 0) ds.imageTags.set(imageId, kept);
    else ds.imageTags.delete(imageId);
  }
}

/**
 * Every applied change ends here: the stamp rises by one and the null becomes the method's answer.
 * A change that had nothing to alter raises it as well.
 */
function touched(ds: LibDataset): null {
  ds.stamp += 1;
  return null;
}
