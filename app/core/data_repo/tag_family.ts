import type { TagFamily as WireTagFamily } from "../../grpc_generated/info_service/client";
import type { Tag } from "./tag";
import { hashOrdered, hashString, hashUnordered, sameSet } from "./value_hash";

/** A family of tags. Value-equal over (id, name, tags), the tags compared as a set. */
export class TagFamily {
  private _tags: ReadonlySet<Tag> = new Set();
  private tagsGiven = false;

  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromGRPC(message: WireTagFamily): TagFamily {
    return new TagFamily(message.id, message.name);
  }

  /** The family's tags in wire order; empty for a family without tags. */
  get tags(): ReadonlySet<Tag> {
    return this._tags;
  }

  /** Given once, while the dataset's attributes are made. */
  _setTags(tags: ReadonlySet<Tag>): void {
    if (this.tagsGiven) throw new Error(`tags of family ${this.id} are already set`);
    this.tagsGiven = true;
    this._tags = tags;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TagFamily &&
      other.id === this.id &&
      other.name === this.name &&
      sameSet(this._tags, other._tags, (a, b) => a.equals(b))
    );
  }

  get hashCode(): number {
    return hashOrdered([this.id, hashString(this.name), hashUnordered([...this._tags].map((t) => t.hashCode))]);
  }
}
