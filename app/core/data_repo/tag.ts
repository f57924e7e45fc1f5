import type { TagFamily } from "./tag_family";
import { hashOrdered, hashString } from "./value_hash";

/** A tag of a family. Value-equal over (id, name): the family takes no part. */
export class Tag {
  // Private, so that deep comparisons of states see only (id, name) and never loop back through the family.
  readonly #family: TagFamily;

  constructor(
    family: TagFamily,
    readonly id: number,
    readonly name: string,
  ) {
    this.#family = family;
  }

  get family(): TagFamily {
    return this.#family;
  }

  equals(other: unknown): boolean {
    return other instanceof Tag && other.id === this.id && other.name === this.name;
  }

  get hashCode(): number {
    return hashOrdered([this.id, hashString(this.name)]);
  }
}
