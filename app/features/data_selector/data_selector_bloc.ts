/*
 * Turns queued events into the data selector's state and into what the scene slots show. Loading
 * the favourites leads to a dataset selection, which leads to one image selection per slot, and
 * each step starts the next by adding an event instead of calling its handler. Handlers that wait
 * check the current state or a shared request number again before they apply an answer. The state
 * holds what is displayed now, while the two session-long stores, remembered selections and list
 * offsets, outlive a switch of dataset and are read when it is selected again.
 */
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DatasetContent } from "../../core/data_repo/dataset_content";
import type { Image } from "../../core/data_repo/image";
import { compareNames } from "../../core/data_repo/name_order";
import type { Emitter } from "../../core/river_bloc/bloc";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { AutoReconnectingBloc } from "../../core/stable_connection/auto_reconnecting_bloc";
import type { SceneAreaDataSelector } from "../multi_scene/scene_area_data_selector";
import { EmptySceneEnteredEvent, SceneEnteredEvent, SceneEvent } from "../scene/scene_events";
import { isConnectionProblem } from "../../core/stable_connection/connection_problem";
import type { DataSelectorScenes } from "./data_selector_scenes";
import {
  DsEventChangeScrollPosition,
  DsEventFilterImages,
  DsEventLoadDatasets,
  DsEventOpenGroupInMultiScene,
  DsEventReloadCurrentDataset,
  DsEventSceneClosed,
  DsEventSelectDataset,
  DsEventSelectImage,
} from "./data_selector_event";
import {
  type DataSelectorState,
  DsSelectorError,
  DsSelectorLoaded,
  DsSelectorLoadedAndSelected,
  DsSelectorLoading,
  ImgSelectorLoaded,
  ImgSelectorLoading,
  SelectorInitial,
} from "./data_selector_state";
import { ScrollPositionMapper } from "./scroll_position_mapper";
import { SelectionState } from "./selection_state";

/** What the data selector asks of the tag filter. */
export interface DataSelectorTagFilter {
  /**
   * Started without waiting when a dataset is selected, and a rejection is ignored, so a failing
   * tag filter does not stop the images from loading.
   */
  updateSelectedDataset(dsId: number): Promise<void>;
  getFilters(): ReadonlySet<number>;
}

type Emit = Emitter<DataSelectorState>;

/**
 * Handler for rejections of background calls whose outcome the selector does not need; without it
 * they would surface as unhandled rejections.
 */
const nothing = () => {};

/** The state is the loaded content of exactly this dataset (not a subclass, not another dataset). */
function loadedOf(state: DataSelectorState, dsId?: number): ImgSelectorLoaded | undefined {
  // Compares the constructor, since instanceof would let a subclass through. Without a dsId the
  // loaded content of whichever dataset is current is accepted.
  if (state.constructor !== ImgSelectorLoaded) return undefined;
  const loaded = state as ImgSelectorLoaded;
  return dsId === undefined || loaded.dsId === dsId ? loaded : undefined;
}

/**
 * The session's dataset browsing: loads the favourites, selects a dataset and its content,
 * and decides which image each scene slot shows, remembering per dataset the selection and
 * per (dataset, slot) the list offsets for the session.
 *
 * Handlers interleave at their waits. A content load (dataset selection, filter change,
 * reload, favourites load) applies its answer only while it is the latest such request, so
 * a slow answer for a dataset the user already left never replaces the newer one.
 */
export class DataSelectorBloc extends AutoReconnectingBloc<DataSelectorState> implements SceneAreaDataSelector {
  readonly scrollPositionMapper = new ScrollPositionMapper();
  /** The last saved selection of every dataset seen in the session. */
  readonly selectionStates = new Map<number, SelectionState>();
  /** The repository's own favourites map, as the last load returned it. */
  favDatasets: Map<number, Dataset> | undefined;
  /**
   * Number of the latest content load. Each such handler increments it, keeps its own copy and
   * compares after the wait: if selecting A takes 1 and selecting B takes 2, A's late answer sees
   * 1 against 2 and is dropped, as is A's late failure. A new handler that replaces the content
   * has to take a number too.
   */
  private contentRequest = 0;

  constructor(
    readonly msCubit: DataSelectorScenes,
    readonly dataRepo: Pick<DataRepository, "favDatasets" | "forceUpdateDataset">,
    riverStreams: RiverStreams,
    readonly tagFilterCubit: DataSelectorTagFilter,
    /** Shows an image's information dialog, for the scene titles; the session gives it the app's dialogs. */
    private readonly imageInfoOpener?: (image: Image) => void,
  ) {
    super(riverStreams, new SelectorInitial());
    this.on(DsEventLoadDatasets, (_e, emit) => this.onLoadDatasets(emit));
    this.on(DsEventSelectDataset, (e, emit) => this.onSelectDataset(e, emit));
    this.on(DsEventSelectImage, (e, emit) => this.onSelectImage(e, emit));
    this.on(DsEventSceneClosed, (e, emit) => this.onSceneClosed(e, emit));
    this.on(DsEventFilterImages, (e, emit) => this.onFilterImages(e, emit));
    this.on(DsEventReloadCurrentDataset, (_e, emit) => this.onReloadCurrentDataset(emit));
    this.on(DsEventOpenGroupInMultiScene, (e, emit) => this.onOpenGroupInMultiScene(e, emit));
    this.on(DsEventChangeScrollPosition, (e, emit) => this.onChangeScrollPosition(e, emit));
  }

  /** The selected dataset, also while its content loads. */
  get dsId(): number | undefined {
    // Undefined also in the error state, because DsSelectorError carries no dataset.
    return this.state instanceof DsSelectorLoadedAndSelected ? this.state.dsId : undefined;
  }

  /** An image of the selected dataset's loaded content, whatever the tag filter. */
  loadedImage(imgId: number): Image | undefined {
    return this.state instanceof ImgSelectorLoaded ? this.state.dsContent.images.get(imgId) : undefined;
  }

  openImageInfo(image: Image): void {
    this.imageInfoOpener?.(image);
  }

  sceneClosed(sceneIdx: number, save: boolean): void {
    // Goes through the event queue so that the selection changes only in handlers, which have an
    // emitter.
    this.add(new DsEventSceneClosed(sceneIdx, save));
  }

  private async onLoadDatasets(emit: Emit): Promise<void> {
    const request = ++this.contentRequest;
    emit(new DsSelectorLoading());
    try {
      // The returned map is kept and passed on in states as it is, without a copy.
      const favourites = await this.dataRepo.favDatasets({ force: true });
      if (request !== this.contentRequest) return;
      this.favDatasets = favourites;
      emit(new DsSelectorLoaded(favourites));
      this.clearLastEvent();
      // Sorts a spread copy, so the favourites map keeps its own order. With no favourites `first`
      // is undefined, and the slots are closed here because no selection will follow to close
      // them.
      const first = [...favourites.values()].sort((a, b) => compareNames(a.name, b.name))[0];
      if (first) this.add(new DsEventSelectDataset(first.id));
      else this.msCubit.closeAllScenes();
    } catch (error) {
      // A failure of an outdated load stays silent; otherwise it would replace the newer load's
      // state with an error.
      if (request === this.contentRequest) emit(new DsSelectorError(error, "onLoadDatasets error"));
    }
  }

  private async onSelectDataset(event: DsEventSelectDataset, emit: Emit): Promise<void> {
    const d = event.dsId;
    const request = ++this.contentRequest;
    // Closing happens before the wait, so images of the previous dataset do not stay visible
    // during the load. It does not save, which leaves the remembered selections intact for the
    // restore below.
    this.msCubit.closeAllScenes();
    this.tagFilterCubit.updateSelectedDataset(d).catch(nothing);
    try {
      const favourites = this.favDatasets;
      // Throws when the favourites are not loaded or lack this id, which is what makes the
      // `favourites!` assertions below hold.
      const dataset = this.favourite(d);
      emit(new DsSelectorLoadedAndSelected(favourites!, d));
      emit(new ImgSelectorLoading(favourites!, d));
      const content = await dataset.getContent(this.tagFilterCubit.getFilters());
      if (request !== this.contentRequest) return;
      // Starts with an empty selection and no offsets. This has to be emitted before the restore,
      // which reads the loaded state back and does nothing without it.
      emit(new ImgSelectorLoaded(favourites!, d, content, new SelectionState(), new Map()));
      dataset.loadPreviews().catch(nothing);
      this.clearLastEvent();
      // A remembered selection counts even when it is empty: a dataset whose slots were all closed
      // with saving reopens without an image, and only one with no entry gets its first image.
      if (this.selectionStates.has(d)) this._restoreImageSelection(content, d, emit);
      else this._selectFirstImage(content, d);
    } catch (error) {
      if (request === this.contentRequest) emit(new DsSelectorError(error, "onSelectDataset error"));
    }
  }

  private _selectFirstImage(content: DatasetContent, d: number): void {
    // With no image left by the filter there is no first group or first image, and the assertions
    // on the next line would fail.
    if (content.filteredIds.size === 0) return;
    const first = content.getItems(true)[0]!.images[0]!;
    this.add(new DsEventSelectImage(d, first.id, 0));
  }

  /**
   * Emits the pruned selection and the stored offsets at once, then queues one selection event per
   * image and slot, which is what fills the scenes. With image 7 in slots 0 and 1 and image 9 in
   * slot 2, three events follow.
   */
  private _restoreImageSelection(content: DatasetContent, d: number, emit: Emit): void {
    const selection = this.selectionStates
      .get(d)!
      .removeAllImagesExcept(content.filteredIds)
      .keepOnlyScenes(this.msCubit.sceneIds);
    const current = loadedOf(this.state, d);
    if (!current) return;
    emit(current.copyWith({ selection, scrollPosition: this.scrollPositionMapper.getPositionsDS(d) }));
    for (const [imgId, scenes] of selection.entries) {
      for (const sceneIdx of scenes) this.add(new DsEventSelectImage(d, imgId, sceneIdx));
    }
  }

  private async onSelectImage(event: DsEventSelectImage, emit: Emit): Promise<void> {
    const { dsId: d, imgId, sceneIdx } = event;
    // Cheap early exit when no content is loaded. Whether it belongs to the event's dataset is
    // settled only after the wait.
    if (!loadedOf(this.state)) return;
    try {
      const images = await this.favourite(d).images;
      // Another dataset was selected meanwhile: its slots are not this choice's to change.
      if (!loadedOf(this.state, d)) return;
      const image = images.get(imgId);
      // An unknown image id empties just the target slot and leaves both the shown and the
      // remembered selection as they were.
      if (!image) {
        this.msCubit.sceneBlocs.get(sceneIdx).add(new EmptySceneEnteredEvent());
        return;
      }
      // Read after the wait, not before: when selections for slots 0 and 1 wait at the same time,
      // the second one to finish must build on the first one's result instead of overwriting it.
      const current = loadedOf(this.state, d)!;
      const selection = current.selection.addSelection(imgId, sceneIdx);
      this.selectionStates.set(d, selection);
      emit(current.copyWith({ selection }));
      this._enterScene(image, sceneIdx);
      this.clearLastEvent();
    } catch (error) {
      // Only a lost connection is one; a refusal or a dataset gone from the favourites is the selector's error.
      if (isConnectionProblem(error)) this.reportConnectionProblem();
      emit(new DsSelectorError(error, "onSelectImage error"));
    }
  }

  private onSceneClosed(event: DsEventSceneClosed, emit: Emit): void {
    const current = loadedOf(this.state);
    if (current) {
      const selection = current.selection.removeScene(event.sceneIdx);
      // Without `save` the slot disappears from the shown selection only, so selecting the dataset
      // again can bring its image back.
      if (event.save) this.selectionStates.set(current.dsId, selection);
      emit(current.copyWith({ selection }));
    }
    this.clearLastEvent();
  }

  private async onFilterImages(event: DsEventFilterImages, emit: Emit): Promise<void> {
    const d = event.dsId;
    // A filter of a dataset other than the loaded one must not touch this one.
    if (!loadedOf(this.state, d)) return;
    const request = ++this.contentRequest;
    try {
      const content = await this.favourite(d).getContent(event.tagIds);
      if (request !== this.contentRequest) return;
      // The request number does not cover everything that may happen during the wait, such as an
      // error state from an image selection, so the state is checked again.
      const current = loadedOf(this.state, d);
      if (current) {
        const selection = current.selection
          .keepOnlyScenes(this.msCubit.sceneIds)
          .removeAllImagesExcept(content.filteredIds);
        // The pruned selection is remembered, so an image the filter removed does not return to
        // its slot when the filter is lifted.
        this.selectionStates.set(d, selection);
        this.msCubit.closeAllIrrelevantScenes(d, selection.imgIds);
        emit(current.copyWith({ dsContent: content, selection }));
        for (const [imgId, scenes] of selection.entries) {
          // Relies on the pruning above: the remaining ids come from `filteredIds`, which must all
          // be keys of `content.images`.
          const image = content.images.get(imgId)!;
          for (const sceneIdx of scenes) this._enterScene(image, sceneIdx);
        }
      }
    } catch (error) {
      if (request !== this.contentRequest) return;
      emit(new DsSelectorError(error, "onFilterImage error"));
    }
    this.clearLastEvent();
  }

  private async onReloadCurrentDataset(emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof DsSelectorLoadedAndSelected)) return;
    const d = state.dsId;
    const request = ++this.contentRequest;
    emit(new ImgSelectorLoading(state.datasets, d));
    try {
      await this.dataRepo.forceUpdateDataset(d);
      // Reloading ends as an ordinary selection, which takes a new request number, closes the
      // slots, fetches the content and restores the remembered images.
      if (request === this.contentRequest) this.add(new DsEventSelectDataset(d));
    } catch (error) {
      if (request === this.contentRequest) emit(new DsSelectorError(error, "onReloadCurrentDataset error"));
    }
  }

  private onOpenGroupInMultiScene(event: DsEventOpenGroupInMultiScene, emit: Emit): void {
    const state = this.state;
    if (!(state instanceof DsSelectorLoadedAndSelected)) return;
    try {
      // Has to precede the selections, or it would close the slots they fill.
      this.msCubit.closeAllScenes();
      const n = this.msCubit.numberOfScenes;
      // `k` is both the position in the list and the slot. Six images with four slots open the
      // first four; two images fill slots 0 and 1 and leave the others closed.
      for (let k = 0; k < event.imgIds.length && k < n; k++) {
        this.add(new DsEventSelectImage(state.dsId, event.imgIds[k]!, k));
      }
      this.clearLastEvent();
    } catch (error) {
      emit(new DsSelectorError(error, "onOenGroupInMultiScene error"));
    }
  }

  private onChangeScrollPosition(event: DsEventChangeScrollPosition, emit: Emit): void {
    const current = loadedOf(this.state);
    if (current) {
      // The mapper keeps the offset for the session, and the emitted state gets the positions of
      // the current dataset only.
      this.scrollPositionMapper.updatePosition(current.dsId, event.sceneIdx, event.offset);
      emit(current.copyWith({ scrollPosition: this.scrollPositionMapper.getPositionsDS(current.dsId) }));
    }
    this.clearLastEvent();
  }

  private _enterScene(image: SceneEnteredEvent["image"], sceneIdx: number): void {
    // Entering is announced on the shared event stream with the slot's index, unlike emptying a
    // slot, which addresses that slot's own state holder.
    this.riverStreams.sink(SceneEvent).add(new SceneEnteredEvent(image, sceneIdx));
  }

  private favourite(dsId: number): Dataset {
    // Covers both favourites that were never loaded and an id they lack. Callers invoke it inside
    // their try block, so the throw ends as a DsSelectorError.
    const dataset = this.favDatasets?.get(dsId);
    if (!dataset) throw new Error(`dataset ${dsId} is not among the favourites`);
    return dataset;
  }
}
