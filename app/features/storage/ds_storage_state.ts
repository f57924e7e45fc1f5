import type { Dataset } from "../../core/data_repo/dataset";
import { compareNames } from "../../core/data_repo/name_order";
import type { ValueEquatable } from "../../core/river_bloc/state_equality";

/** Records are compared by identity: a record holds caches and links back to its images. */
function sameList(a: readonly Dataset[], b: readonly Dataset[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

export abstract class DsStorageState implements ValueEquatable {
  abstract equals(other: unknown): boolean;
}

/** Until the first load ends. */
export class DsStorageStateInitial extends DsStorageState {
  equals(other: unknown): boolean {
    return other instanceof DsStorageStateInitial;
  }
}

/** What the storage shows for a failure: a translation key, never a failure's own text. */
export const StorageFailure = {
  load: "datasets_storage.load_failed_msg",
  access: "datasets_storage.access_failed_msg",
  notFound: "datasets_storage.dataset_not_found_msg",
} as const;
export type StorageFailure = (typeof StorageFailure)[keyof typeof StorageFailure];

export class DsStorageStateError extends DsStorageState {
  constructor(
    readonly message: StorageFailure,
    /** An access code whose opening failed, and the list it was typed over: a retry tries it again there. */
    readonly code?: { text: string; loaded: DsStorageStateLoaded },
  ) {
    super();
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DsStorageStateError &&
      other.message === this.message &&
      other.code?.text === this.code?.text &&
      (other.code === undefined || this.code === undefined || other.code.loaded.equals(this.code.loaded))
    );
  }
}

export interface DsStorageSettings {
  showOnlyFavs: boolean;
  sortAscending: boolean;
  privelegedAccess: boolean;
  nameFilter: string;
}

export const DEFAULT_STORAGE_SETTINGS: DsStorageSettings = {
  showOnlyFavs: false,
  sortAscending: true,
  privelegedAccess: false,
  nameFilter: "",
};

/** The storage as shown: every dataset the server returned, with the dialog's settings. */
export class DsStorageStateLoaded extends DsStorageState implements DsStorageSettings {
  readonly showOnlyFavs: boolean;
  readonly sortAscending: boolean;
  readonly privelegedAccess: boolean;
  readonly nameFilter: string;

  constructor(
    /** In the order of the repository's map of all datasets. */
    readonly datasets: readonly Dataset[],
    settings: Partial<DsStorageSettings> = {},
  ) {
    super();
    const s = { ...DEFAULT_STORAGE_SETTINGS, ...settings };
    this.showOnlyFavs = s.showOnlyFavs;
    this.sortAscending = s.sortAscending;
    this.privelegedAccess = s.privelegedAccess;
    this.nameFilter = s.nameFilter;
  }

  get settings(): DsStorageSettings {
    const { showOnlyFavs, sortAscending, privelegedAccess, nameFilter } = this;
    return { showOnlyFavs, sortAscending, privelegedAccess, nameFilter };
  }

  /** Always a plain loaded state, so it leaves a new-access view. */
  copyWith(changes: Partial<DsStorageSettings> & { datasets?: readonly Dataset[] } = {}): DsStorageStateLoaded {
    const { datasets, ...settings } = changes;
    return new DsStorageStateLoaded(datasets ?? this.datasets, { ...this.settings, ...settings });
  }

  /** Favourites only, privileged ones hidden unless asked, names containing the filter, sorted by code units. */
  get filteredAndSortedDatasets(): Dataset[] {
    const filter = this.nameFilter.toLowerCase();
    const sign = this.sortAscending ? 1 : -1;
    return this.datasets
      .filter((d) => !this.showOnlyFavs || d.fav)
      .filter((d) => this.privelegedAccess || !d.access.priveleged)
      .filter((d) => filter === "" || d.name.toLowerCase().includes(filter))
      .sort((a, b) => sign * compareNames(a.name, b.name));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DsStorageStateLoaded &&
      other.constructor === DsStorageStateLoaded &&
      this.constructor === DsStorageStateLoaded &&
      this.sameFields(other)
    );
  }

  protected sameFields(other: DsStorageStateLoaded): boolean {
    return (
      sameList(this.datasets, other.datasets) &&
      this.showOnlyFavs === other.showOnlyFavs &&
      this.sortAscending === other.sortAscending &&
      this.nameFilter === other.nameFilter &&
      this.privelegedAccess === other.privelegedAccess
    );
  }
}

/** The search text matches no dataset and is about to be tried, or is being tried, as an access code. */
export class DsStorageStateCodeWaiting extends DsStorageStateLoaded {
  constructor(loaded: DsStorageStateLoaded) {
    super(loaded.datasets, loaded.settings);
  }

  override equals(other: unknown): boolean {
    return other instanceof DsStorageStateCodeWaiting && other.constructor === this.constructor && this.sameFields(other);
  }
}

/** The search text matches no dataset, and the server opened none with it as a code. */
export class DsStorageStateCodeRefused extends DsStorageStateLoaded {
  constructor(loaded: DsStorageStateLoaded) {
    super(loaded.datasets, loaded.settings);
  }

  override equals(other: unknown): boolean {
    return other instanceof DsStorageStateCodeRefused && other.constructor === this.constructor && this.sameFields(other);
  }
}

/** A dataset an access code just opened is being fetched. */
export class DsStorageStateNewAccessLoading extends DsStorageStateLoaded {
  constructor(readonly loaded: DsStorageStateLoaded) {
    super(loaded.datasets, loaded.settings);
  }

  override equals(other: unknown): boolean {
    return other instanceof DsStorageStateNewAccessLoading && other.constructor === this.constructor && other.loaded.equals(this.loaded);
  }
}

/** The dataset an access code just opened, shown alone. */
export class DsStorageStateNewAccess extends DsStorageStateLoaded {
  constructor(
    readonly loaded: DsStorageStateLoaded,
    readonly dataset: Dataset,
  ) {
    super(loaded.datasets, loaded.settings);
  }

  override equals(other: unknown): boolean {
    return (
      other instanceof DsStorageStateNewAccess &&
      other.loaded.equals(this.loaded) &&
      other.dataset === this.dataset
    );
  }
}
