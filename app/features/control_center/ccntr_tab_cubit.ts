import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import { Cubit } from "../../core/river_bloc/cubit";
import { withTimeout } from "../../core/utils/with_timeout";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";

export const DATASETS_LIMIT_MS = 10_000;

/** The fresh list of datasets a tab works on, waited for at most 10 s. */
export function freshDatasets(repo: Pick<DataRepository, "allDatasets">): Promise<Map<number, Dataset>> {
  return withTimeout(repo.allDatasets(true), DATASETS_LIMIT_MS, undefined, `no dataset list within ${DATASETS_LIMIT_MS} ms`);
}

/** Datasets by name, in code-unit order. */
export function byName(datasets: Iterable<Dataset>): Dataset[] {
  return [...datasets].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The base of the control center's tab holders: reports to the page's activity indicator
 * under its own name, drops what arrives after the page went away, and lets a failed tab
 * start over in place.
 */
export abstract class CCntrTabCubit<S> extends Cubit<S> {
  constructor(
    private readonly initial: S,
    protected readonly status: CCntrStatusCubit,
    /** The tab's name towards the activity indicator. */
    protected readonly source: string,
  ) {
    super(initial);
  }

  /** Whether `state` is the tab's failure. */
  protected abstract isFailure(state: S): boolean;

  /** The load the holder starts with. */
  protected abstract firstLoad(): Promise<void>;

  /** From the failure only: the tab's spinner again, then its first load. */
  async retry(): Promise<void> {
    if (!this.isFailure(this.state)) return;
    this.put(this.initial);
    await this.firstLoad();
  }

  protected updating(): void {
    this.status.updating(this.source);
  }

  protected updated(): void {
    this.status.updated(this.source);
  }

  protected failed(message: string): void {
    this.status.error(message, this.source);
  }

  /** Emits unless the page has closed the holder meanwhile. */
  protected put(state: S): void {
    if (!this.isClosed) this.emit(state);
  }
}
