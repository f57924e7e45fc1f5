import { dequal } from "dequal";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DatasetContent } from "../../core/data_repo/dataset_content";
import { RiverState } from "../../core/river_bloc/river_state";
import type { ValueEquatable } from "../../core/river_bloc/state_equality";
import type { SelectionState } from "./selection_state";

/** States of the data selector: equal when of exactly the same class and equal by `sameAs`. */
export abstract class DataSelectorState extends RiverState implements ValueEquatable {
  equals(other: unknown): boolean {
    return other instanceof DataSelectorState && other.constructor === this.constructor && this.sameAs(other as this);
  }

  protected sameAs(_other: this): boolean {
    return true;
  }
}

export class SelectorInitial extends DataSelectorState {}

export class DsSelectorLoading extends DataSelectorState {}

export class DsSelectorError extends DataSelectorState {
  constructor(
    readonly error: unknown,
    /** For diagnostics only; the views show their own texts. */
    readonly message: string,
  ) {
    super();
  }

  protected override sameAs(other: this): boolean {
    return other.message === this.message && Object.is(other.error, this.error);
  }
}

/** The favourites are loaded. */
export class DsSelectorLoaded extends DataSelectorState {
  constructor(readonly datasets: ReadonlyMap<number, Dataset>) {
    super();
  }

  protected override sameAs(other: this): boolean {
    return dequal([...other.datasets.keys()], [...this.datasets.keys()]);
  }
}

/** A dataset is selected; base of the two states of its content. */
export class DsSelectorLoadedAndSelected extends DsSelectorLoaded {
  constructor(
    datasets: ReadonlyMap<number, Dataset>,
    readonly dsId: number,
  ) {
    super(datasets);
  }

  protected override sameAs(other: this): boolean {
    return super.sameAs(other) && other.dsId === this.dsId;
  }
}

export class ImgSelectorLoading extends DsSelectorLoadedAndSelected {}

export class ImgSelectorLoaded extends DsSelectorLoadedAndSelected {
  constructor(
    datasets: ReadonlyMap<number, Dataset>,
    dsId: number,
    readonly dsContent: DatasetContent,
    readonly selection: SelectionState,
    /** Slot index to list offset, for the lists of the phone layout. */
    readonly scrollPosition: ReadonlyMap<number, number>,
  ) {
    super(datasets, dsId);
  }

  copyWith(changes: {
    dsContent?: DatasetContent;
    selection?: SelectionState;
    scrollPosition?: ReadonlyMap<number, number>;
  }): ImgSelectorLoaded {
    return new ImgSelectorLoaded(
      this.datasets,
      this.dsId,
      changes.dsContent ?? this.dsContent,
      changes.selection ?? this.selection,
      changes.scrollPosition ?? this.scrollPosition,
    );
  }

  protected override sameAs(other: this): boolean {
    return (
      super.sameAs(other) &&
      other.dsContent === this.dsContent &&
      dequal(other.dsContent.filteredIds, this.dsContent.filteredIds) &&
      other.selection.equals(this.selection) &&
      dequal(other.scrollPosition, this.scrollPosition)
    );
  }
}

/** A dataset is selected in this state (also while its content loads). */
export function isDatasetSelected(state: DataSelectorState): state is DsSelectorLoadedAndSelected {
  return state instanceof DsSelectorLoadedAndSelected;
}
