import type { DataRepository } from "../../core/data_repo/data_repository";
import type { Dataset } from "../../core/data_repo/dataset";
import { Cubit } from "../../core/river_bloc/cubit";
import type { RiverEvent } from "../../core/river_bloc/river_event";
import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import { DsEventLoadDatasets } from "../data_selector/data_selector_event";
import {
  type DsStorageState,
  DsStorageStateCodeRefused,
  DsStorageStateCodeWaiting,
  DsStorageStateError,
  DsStorageStateInitial,
  DsStorageStateLoaded,
  DsStorageStateNewAccess,
  DsStorageStateNewAccessLoading,
  StorageFailure,
} from "./ds_storage_state";

/** How long the search text must rest before it is tried as an access code. */
export const ACCESS_CODE_PAUSE_MS = 1000;

export type StorageRepository = Pick<DataRepository, "allDatasets" | "forceUpdateDataset" | "loadDatasetsPreviewsStreamed"> & {
  readonly connector: { accessDataset(code: string): Promise<{ access: boolean; datasetId: number }> };
};

/**
 * The dataset storage of a session: every dataset the user may know of, searched, filtered
 * and sorted, with favourites and access by code. A search text that matches nothing is
 * tried as an access code once the user presses Enter or stops typing for a second, never
 * on every keystroke (a shorter code must not open a dataset while a longer one is typed),
 * and never when blank. Answers for a text or a load that is no longer the latest are dropped.
 * Every failure of a load or of opening by code ends in an error state that `retry` leaves.
 */
export class DsStorageCubit extends Cubit<DsStorageState> {
  private loadRequest = 0;
  private codeRequest = 0;
  private codeTimer: TimerHandle | undefined;
  /** The text last sent as a code, so Enter after the pause does not send it again. */
  private triedText: string | undefined;

  constructor(
    readonly dataRepo: StorageRepository,
    readonly dsBloc: { add(event: RiverEvent): void },
    private readonly clock: Clock = realClock,
  ) {
    super(new DsStorageStateInitial());
    void this._loadDatasets();
  }

  async _loadDatasets({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const request = ++this.loadRequest;
    try {
      const all = await this.dataRepo.allDatasets(true);
      if (request !== this.loadRequest || this.isClosed) return;
      const datasets = [...all.values()];
      this.dataRepo.loadDatasetsPreviewsStreamed(new Set(all.keys()));
      const current = this.state;
      if (reset) this.cancelCode();
      // A favourite changed on the card a code opened: that card stays, its heart as it now is.
      const opened = !reset && current instanceof DsStorageStateNewAccess ? current : undefined;
      const fresh = opened && all.get(opened.dataset.id);
      if (opened && fresh) this.emit(new DsStorageStateNewAccess(opened.loaded.copyWith({ datasets }), fresh));
      // A code still on its way keeps its spinner.
      else if (current instanceof DsStorageStateCodeWaiting && !reset) this.emit(new DsStorageStateCodeWaiting(current.copyWith({ datasets })));
      else if (current instanceof DsStorageStateLoaded && !reset) this.emit(current.copyWith({ datasets }));
      else this.emit(new DsStorageStateLoaded(datasets));
    } catch {
      if (request !== this.loadRequest || this.isClosed) return;
      this.emit(new DsStorageStateError(StorageFailure.load));
    }
  }

  /** The search field's whole text after every change. */
  updateNameFilter(text: string): void {
    const current = this.state;
    if (!(current instanceof DsStorageStateLoaded)) return;
    const loaded = current.copyWith({ nameFilter: text });
    this.cancelCode();
    if (!this.isCodeCandidate(loaded)) {
      this.emit(loaded);
      return;
    }
    // From the first keystroke of the pause to the answer, the list shows that a code is tried.
    this.emit(new DsStorageStateCodeWaiting(loaded));
    this.codeTimer = this.clock.setTimeout(() => {
      this.codeTimer = undefined;
      void this.tryAccessCode(text);
    }, ACCESS_CODE_PAUSE_MS);
  }

  /** Enter in the search field: try the text as a code now, when nothing matches it. */
  submitNameFilter(): void {
    const current = this.state;
    if (!(current instanceof DsStorageStateLoaded) || !this.isCodeCandidate(current)) return;
    if (this.triedText === current.nameFilter && this.codeTimer === undefined) return;
    this.cancelCode();
    this.emit(new DsStorageStateCodeWaiting(current.copyWith()));
    void this.tryAccessCode(current.nameFilter);
  }

  toggleSort(): void {
    this.change((s) => s.copyWith({ sortAscending: !s.sortAscending }));
  }

  toggleShowOnlyFavs(): void {
    this.change((s) => s.copyWith({ showOnlyFavs: !s.showOnlyFavs }));
  }

  togglePrivelegedAccess(): void {
    this.change((s) => s.copyWith({ privelegedAccess: !s.privelegedAccess }));
  }

  /** Settings and search text back to their defaults; nothing is fetched. A failed code is dropped with them. */
  reset(): void {
    const state = this.state;
    const datasets = state instanceof DsStorageStateLoaded ? state.datasets : state instanceof DsStorageStateError ? state.code?.loaded.datasets : undefined;
    if (!datasets) return;
    this.cancelCode();
    this.emit(new DsStorageStateLoaded(datasets));
  }

  resetAndReload(): Promise<void> {
    return this._loadDatasets({ reset: true });
  }

  /** The error view's button: tries the failed code again over its list, or loads anew. */
  retry(): Promise<void> {
    const state = this.state;
    if (!(state instanceof DsStorageStateError)) return Promise.resolve();
    if (!state.code) {
      this.emit(new DsStorageStateInitial());
      return this._loadDatasets();
    }
    this.cancelCode();
    this.emit(new DsStorageStateCodeWaiting(state.code.loaded.copyWith()));
    return this.tryAccessCode(state.code.text);
  }

  /** Resolves false when the server did not take the change, which then changed nothing: the press tells the user. */
  async addDatasetToFavs(dataset: Dataset): Promise<boolean> {
    const accepted = await dataset.addToFavourites();
    if (accepted) this.favouritesChanged();
    return accepted;
  }

  /** Resolves false when the server did not take the change, as `addDatasetToFavs`. */
  async removeDatasetFromFavs(dataset: Dataset): Promise<boolean> {
    const accepted = await dataset.removeFromFavourites();
    if (accepted) this.favouritesChanged();
    return accepted;
  }

  /** The double tap on a card; resolves false when a change was asked for and not taken. */
  async toggleDatasetFav(dataset: Dataset): Promise<boolean> {
    if (!(this.state instanceof DsStorageStateLoaded)) return true;
    return dataset.fav ? this.removeDatasetFromFavs(dataset) : this.addDatasetToFavs(dataset);
  }

  override close(): Promise<void> {
    this.cancelCode();
    return super.close();
  }

  private favouritesChanged(): void {
    if (this.isClosed) return;
    void this._loadDatasets();
    this.dsBloc.add(new DsEventLoadDatasets());
  }

  private change(next: (s: DsStorageStateLoaded) => DsStorageStateLoaded): void {
    if (this.state instanceof DsStorageStateLoaded) this.emit(next(this.state));
  }

  private isCodeCandidate(state: DsStorageStateLoaded): boolean {
    return state.nameFilter.trim() !== "" && state.filteredAndSortedDatasets.length === 0;
  }

  private cancelCode(): void {
    this.clock.clearTimeout(this.codeTimer);
    this.codeTimer = undefined;
    this.codeRequest++;
    this.triedText = undefined;
  }

  /** Still the text the user sees, and no newer attempt or change since. */
  private stillCurrent(request: number, text: string): DsStorageStateLoaded | undefined {
    const state = this.state;
    if (this.isClosed || request !== this.codeRequest) return undefined;
    return state instanceof DsStorageStateLoaded && state.nameFilter === text ? state : undefined;
  }

  private async tryAccessCode(text: string): Promise<void> {
    const request = ++this.codeRequest;
    this.triedText = text;
    const failed = (message: StorageFailure) => {
      const now = this.stillCurrent(request, text);
      if (!now) return;
      const loaded = now instanceof DsStorageStateNewAccessLoading ? now.loaded : now;
      this.emit(new DsStorageStateError(message, { text, loaded }));
    };
    let datasetId: number;
    try {
      const reply = await this.dataRepo.connector.accessDataset(text);
      if (!reply.access) {
        const now = this.stillCurrent(request, text);
        if (now) this.emit(new DsStorageStateCodeRefused(now.copyWith()));
        return;
      }
      datasetId = reply.datasetId;
    } catch {
      failed(StorageFailure.access);
      return;
    }
    const loaded = this.stillCurrent(request, text);
    if (!loaded) return;
    this.emit(new DsStorageStateNewAccessLoading(loaded.copyWith()));
    try {
      await this.dataRepo.forceUpdateDataset(datasetId);
      const all = await this.dataRepo.allDatasets(false);
      const dataset = all.get(datasetId);
      if (!this.stillCurrent(request, text)) return;
      if (!dataset) failed(StorageFailure.notFound);
      else this.emit(new DsStorageStateNewAccess(loaded.copyWith({ datasets: [...all.values()] }), dataset));
    } catch {
      // A reply that names no dataset one can fetch, as a cut-off one may: never a spinner without end.
      failed(StorageFailure.access);
    }
  }
}
