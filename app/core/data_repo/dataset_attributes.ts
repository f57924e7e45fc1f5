import type { DatasetAttributes as WireDatasetAttributes } from "../../grpc_generated/info_service/client";
import { Field } from "./field";
import { Tag } from "./tag";
import { TagFamily } from "./tag_family";
import { addValue, hashOrdered, hashUnordered, sameSet } from "./value_hash";

/**
 * A dataset's descriptive fields, tag families, tags and the tags of each image. Value-equal
 * over (fields, the families as a set); made once and never changed.
 */
export class DatasetAttributes {
  constructor(
    /** In wire order. */
    readonly fields: readonly Field[],
    /** By family id, in wire order. */
    readonly families: ReadonlyMap<number, TagFamily>,
    readonly tagsById: ReadonlyMap<number, Tag>,
    /** Only images that have tags have an entry. */
    readonly imageTags: ReadonlyMap<number, ReadonlySet<number>>,
  ) {}

  /** Fails on a tag whose family is not in the message. */
  static fromGRPC(message: WireDatasetAttributes): DatasetAttributes {
    const fields = message.fields.map((f) => Field.fromGRPC(f));
    const families = new Map<number, TagFamily>();
    for (const f of message.tagFamilies) families.set(f.id, TagFamily.fromGRPC(f));
    const tagSets = new Map<number, Set<Tag>>();
    for (const id of families.keys()) tagSets.set(id, new Set());
    const tagsById = new Map<number, Tag>();
    for (const t of message.tags) {
      const family = families.get(t.familyId);
      if (!family) throw new Error(`tag ${t.id} belongs to family ${t.familyId}, which the attributes do not define`);
      const tag = new Tag(family, t.id, t.name);
      tagsById.set(tag.id, tag);
      addValue(tagSets.get(t.familyId)!, tag);
    }
    for (const [id, family] of families) family._setTags(tagSets.get(id)!);
    const imageTags = new Map<number, ReadonlySet<number>>();
    for (const it of message.imageTags) imageTags.set(it.imageId, new Set(it.tagIds));
    return new DatasetAttributes(fields, families, tagsById, imageTags);
  }

  getTag(tagId: number): Tag | undefined {
    return this.tagsById.get(tagId);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof DatasetAttributes)) return false;
    if (other.fields.length !== this.fields.length) return false;
    if (!this.fields.every((f, i) => f.equals(other.fields[i]))) return false;
    return sameSet(this.families.values(), other.families.values(), (a, b) => a.equals(b));
  }

  get hashCode(): number {
    return hashOrdered([
      hashOrdered(this.fields.map((f) => f.hashCode)),
      hashUnordered([...this.families.values()].map((f) => f.hashCode)),
    ]);
  }
}
