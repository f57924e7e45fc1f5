/**
 * The datasets the development server holds, and who may see which: a dataset is visible
 * to a user when it is open to everyone (then it has no access record), when the user holds
 * an unexpired grant to it, or by privilege when the user's role is high enough.
 */
import { PRIVILEGED_ROLE, type DevUser } from "../accounts";

/** An image's name and size come from the slide catalogue under the same id. */
export interface LibImage {
  id: number;
  datasetId: number;
  magn: number;
}

export interface LibGroup {
  id: number;
  name: string;
  imgIds: number[];
}

export interface LibField {
  id: number;
  name: string;
}

export interface LibTagFamily {
  id: number;
  name: string;
}

export interface LibTag {
  id: number;
  familyId: number;
  name: string;
}

export interface LibDataset {
  id: number;
  name: string;
  descriptionShort: string;
  description: string;
  /** Visible to every signed-in user, without an access record. */
  open: boolean;
  imgIds: number[];
  groups: LibGroup[];
  fields: LibField[];
  families: LibTagFamily[];
  tags: LibTag[];
  /** Image id → tag ids; only images that carry tags have an entry. */
  imageTags: Map<number, number[]>;
  /** Image id → field id → value; a field without a value has no entry. */
  fieldValues: Map<number, Map<number, string>>;
  /** Bumped on every change of the dataset. */
  stamp: number;
}

/** A user's grant to one dataset. Expiration in ms since the epoch; absent: no end. */
export interface Grant {
  limited: boolean;
  watermark: boolean;
  expiration?: number;
}

export interface AccessRights extends Grant {
  priveleged: boolean;
}

/** A code that, typed by any user, grants that user the dataset. */
export interface AccessCode extends Grant {
  datasetId: number;
}

export interface DatasetView {
  dataset: LibDataset;
  /** Absent for an open dataset. */
  access: AccessRights | undefined;
  favourite: boolean;
}

type Visibility = { visible: false } | { visible: true; access: AccessRights | undefined };

const HIDDEN: Visibility = { visible: false };

export class Library {
  readonly datasets = new Map<number, LibDataset>();
  readonly images = new Map<number, LibImage>();
  private readonly grants = new Map<string, Map<number, Grant>>();
  private readonly favourites = new Map<string, Set<number>>();
  private readonly codes = new Map<string, AccessCode>();

  /** Expired grants are judged against this clock. */
  constructor(private readonly now: () => number = Date.now) {}

  addDataset(dataset: LibDataset, magnifications: Record<number, number>): void {
    this.datasets.set(dataset.id, dataset);
    for (const id of dataset.imgIds) this.images.set(id, { id, datasetId: dataset.id, magn: magnifications[id] ?? 20 });
  }

  grant(email: string, datasetId: number, grant: Grant): void {
    let mine = this.grants.get(email);
    if (!mine) this.grants.set(email, (mine = new Map()));
    mine.set(datasetId, { ...grant });
  }

  addCode(code: string, access: AccessCode): void {
    this.codes.set(code, { ...access });
  }

  /** Forgets a code; grants already redeemed with it stay. */
  removeCode(code: string): void {
    this.codes.delete(code);
  }

  private visibility(user: DevUser, dataset: LibDataset): Visibility {
    if (dataset.open) return { visible: true, access: undefined };
    const grant = this.grants.get(user.email)?.get(dataset.id);
    if (grant && (grant.expiration === undefined || grant.expiration > this.now())) {
      return { visible: true, access: { priveleged: false, ...grant } };
    }
    if (user.role >= PRIVILEGED_ROLE) {
      return { visible: true, access: { priveleged: true, limited: false, watermark: false } };
    }
    return HIDDEN;
  }

  /** The dataset as the user sees it, or undefined when it is unknown or hidden from the user. */
  view(user: DevUser, datasetId: number): DatasetView | undefined {
    const dataset = this.datasets.get(datasetId);
    if (!dataset) return undefined;
    const v = this.visibility(user, dataset);
    if (!v.visible) return undefined;
    return { dataset, access: v.access, favourite: this.favourites.get(user.email)?.has(datasetId) ?? false };
  }

  /** Every dataset the user may see (only favourites when asked), by id. */
  visibleDatasets(user: DevUser, onlyFavourite = false): DatasetView[] {
    const out: DatasetView[] = [];
    for (const id of [...this.datasets.keys()].sort((a, b) => a - b)) {
      const view = this.view(user, id);
      if (view && (!onlyFavourite || view.favourite)) out.push(view);
    }
    return out;
  }

  /** Adds or removes a favourite; false when the dataset is not visible to the user. */
  setFavourite(user: DevUser, datasetId: number, favourite: boolean): boolean {
    if (!this.view(user, datasetId)) return false;
    let mine = this.favourites.get(user.email);
    if (!mine) this.favourites.set(user.email, (mine = new Set()));
    if (favourite) mine.add(datasetId);
    else mine.delete(datasetId);
    return true;
  }

  /** Grants the dataset of a known code to the user; the dataset id, or undefined for an unknown code. */
  redeemCode(user: DevUser, code: string): number | undefined {
    const access = this.codes.get(code);
    if (!access || !this.datasets.has(access.datasetId)) return undefined;
    const { datasetId, ...grant } = access;
    this.grant(user.email, datasetId, grant);
    return datasetId;
  }

  /** An image of a dataset visible to the user. */
  imageView(user: DevUser, imageId: number): { image: LibImage; dataset: LibDataset } | undefined {
    const image = this.images.get(imageId);
    const view = image && this.view(user, image.datasetId);
    return image && view ? { image, dataset: view.dataset } : undefined;
  }

  /** The dataset that defines a field, when visible to the user. */
  fieldView(user: DevUser, fieldId: number): LibDataset | undefined {
    for (const dataset of this.datasets.values()) {
      if (dataset.fields.some((f) => f.id === fieldId)) return this.view(user, dataset.id)?.dataset;
    }
    return undefined;
  }
}

/** How many images of the dataset hold a value of the field. */
export function fieldValueCount(dataset: LibDataset, fieldId: number): number {
  let n = 0;
  for (const id of dataset.imgIds) if (dataset.fieldValues.get(id)?.has(fieldId)) n++;
  return n;
}
