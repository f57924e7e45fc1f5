import type { TagFamily } from "../../core/data_repo/tag_family";
import type { ValueEquatable } from "../../core/river_bloc/state_equality";

/** Tag filter states have no value equality: every emitted state object is new. */
export abstract class TagFilterState implements ValueEquatable {
  equals(other: unknown): boolean {
    return other === this;
  }
}

/** No dataset selected yet. */
export class TagFiltersUndefined extends TagFilterState {}

/** The tag families of the newly selected dataset are being fetched. */
export class TagFiltersLoading extends TagFilterState {}

/** The chosen tags of dataset `ds`. */
export class TagFiltersApplied extends TagFilterState {
  constructor(
    readonly ds: number,
    /** The dataset attributes' own map, by family id. */
    readonly families: ReadonlyMap<number, TagFamily>,
    readonly selected: ReadonlySet<number>,
  ) {
    super();
  }

  copyWith(tagId: number, selected: boolean): TagFiltersApplied {
    const next = new Set(this.selected);
    if (selected) next.add(tagId);
    else next.delete(tagId);
    return new TagFiltersApplied(this.ds, this.families, next);
  }

  copyWithAll(familyId: number, selected: boolean): TagFiltersApplied {
    const ids = [...(this.families.get(familyId)?.tags ?? [])].map((t) => t.id);
    const next = new Set(this.selected);
    for (const id of ids) {
      if (selected) next.add(id);
      else next.delete(id);
    }
    return new TagFiltersApplied(this.ds, this.families, next);
  }

  override toString(): string {
    return `TagFiltersApplied[ds:${this.ds}] ({${[...this.selected].join(", ")}})`;
  }
}
