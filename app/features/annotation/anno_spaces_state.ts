import type { AnnoSpaceShortInfo } from "./anno_space_short_info";

/**
 * States of the annotation spaces. Not compared by value: every emitted state is a change,
 * so a repeated selection is announced again.
 */
export abstract class AnnoSpacesState {
  equals(other: unknown): boolean {
    return this === other;
  }
}

export class AnnoSpacesInitialState extends AnnoSpacesState {
  override toString(): string {
    return "AnnoSpacesInitialState";
  }
}

export class AnnoSpacesLoadingState extends AnnoSpacesState {
  override toString(): string {
    return "AnnoSpacesLoadingState";
  }
}

export class AnnoSpacesLoadedState extends AnnoSpacesState {
  /** `spaces` in the repository's order. */
  constructor(
    readonly selectedId: number,
    readonly spaces: ReadonlyMap<number, AnnoSpaceShortInfo>,
  ) {
    super();
  }

  /** The entry of the selected id; none when the map lacks it. */
  get selectedSpace(): AnnoSpaceShortInfo | undefined {
    return this.spaces.get(this.selectedId);
  }

  /** Same map, another selection. */
  copyWith(selectedId: number): AnnoSpacesLoadedState {
    return new AnnoSpacesLoadedState(selectedId, this.spaces);
  }

  override toString(): string {
    const entries = [...this.spaces].map(([id, info]) => `${id}: ${info}`).join(", ");
    return `AnnoSpace ${this.selectedId} ({${entries}})`;
  }
}
