import type { DataRepository } from "../../core/data_repo/data_repository";
import { StateError } from "../../core/errors";
import { Cubit } from "../../core/river_bloc/cubit";
import { DsEventFilterImages } from "../data_selector/data_selector_event";
import type { RiverEvent } from "../../core/river_bloc/river_event";
import { TagFiltersApplied, TagFiltersLoading, type TagFilterState, TagFiltersUndefined } from "./tag_filter_state";

const NO_FILTERS: ReadonlySet<number> = new Set();

/**
 * The chosen tags of the selected dataset, remembered per dataset for the session. Every
 * change is sent to the data selector, which rebuilds the dataset's content with it.
 */
export class TagFilterCubit extends Cubit<TagFilterState> {
  /** The last state of every dataset seen in the session. */
  readonly savedStates = new Map<number, TagFiltersApplied>();
  private _dsBloc: { add(event: RiverEvent): void } | undefined;
  /** The dataset of the latest selection; a fetch for any other is dropped when it lands. */
  private requestedDs: number | undefined;

  constructor(readonly dataRepo: Pick<DataRepository, "favDatasets">) {
    super(new TagFiltersUndefined());
  }

  get dsBloc(): { add(event: RiverEvent): void } | undefined {
    return this._dsBloc;
  }

  /** Set once, by the session scope. */
  set dsBloc(bloc: { add(event: RiverEvent): void }) {
    if (this._dsBloc) throw new StateError("TagFilterCubit.dsBloc is already set");
    this._dsBloc = bloc;
  }

  /** The saved state comes back at once, before any wait; a failed fetch leaves the loading state. */
  async updateSelectedDataset(dsId: number): Promise<void> {
    this.requestedDs = dsId;
    this.emit(new TagFiltersLoading());
    const saved = this.savedStates.get(dsId);
    if (saved) {
      this.emit(saved);
      return;
    }
    try {
      const dataset = (await this.dataRepo.favDatasets()).get(dsId);
      if (!dataset) return;
      const attributes = await dataset.attributes();
      if (this.requestedDs !== dsId || this.isClosed) return;
      this._emitWithSave(new TagFiltersApplied(dsId, attributes.families, new Set()));
    } catch {
      // The views show the loading state until the next selection.
    }
  }

  /** The selected tag ids, or an empty set that callers must not change. */
  getFilters(): ReadonlySet<number> {
    return this.state instanceof TagFiltersApplied ? this.state.selected : NO_FILTERS;
  }

  changeTagFiltersSelected(tagId: number, selected: boolean): void {
    if (!(this.state instanceof TagFiltersApplied)) return;
    const next = this.state.copyWith(tagId, selected);
    this._emitWithSave(next);
    this._updateDSCubit(next);
  }

  selectAllTagsFromFamily(familyId: number, selected: boolean): void {
    if (!(this.state instanceof TagFiltersApplied)) return;
    const next = this.state.copyWithAll(familyId, selected);
    this._emitWithSave(next);
    this._updateDSCubit(next);
  }

  private _emitWithSave(state: TagFiltersApplied): void {
    this.savedStates.set(state.ds, state);
    this.emit(state);
  }

  private _updateDSCubit(state: TagFiltersApplied): void {
    this._dsBloc?.add(new DsEventFilterImages(state.ds, state.selected));
  }
}
