/**
 * The datasets the development server holds, and who may see which: a dataset is visible
 * to a user when it is open to everyone (then it has no access record), when the user holds
 * an unexpired grant to it (given by e-mail or by typing a grant's code: such a grant lasts
 * only as long as the access grant it came from), when an unexpired open access grant opens
 * it to everyone, or by privilege when the user's role is high enough.
 */
import { AccessGrantBook, type DevAccessGrant } from "../access_grants";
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

/** A user's share of an access grant: its rights are the access grant's own, while it lasts. */
export interface GrantShare {
  grantId: number;
}

export type UserGrant = Grant | GrantShare;

/** A code outside the access grants that, typed by any user, grants that user the dataset. */
export interface AccessCode extends Grant {
  datasetId: number;
  /** The code itself is refused from then on (ms since the epoch); absent: no end. */
  validUntil?: number;
}

/** Access-code attempts allowed per session within one window. */
export const CODE_ATTEMPTS_PER_WINDOW = 10;
export const CODE_ATTEMPT_WINDOW_MS = 60_000;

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
  /** E-mail → dataset id → the user's grants to it, the first usable one counting. */
  private readonly grants = new Map<string, Map<number, UserGrant[]>>();
  /** The access grants the control services manage; they open datasets as described above. */
  readonly accessGrants: AccessGrantBook;
  private readonly favourites = new Map<string, Set<number>>();
  private readonly codes = new Map<string, AccessCode>();
  /** Session id → times of its recent access-code attempts. */
  private readonly codeAttempts = new Map<string, number[]>();
  /** Images whose previews are empty at every size. */
  readonly withoutPreview = new Set<number>();

  /** Expired grants are judged against this clock. */
  constructor(private readonly now: () => number = Date.now) {
    this.accessGrants = new AccessGrantBook(now);
  }

  addDataset(dataset: LibDataset, magnifications: Record<number, number>): void {
    this.datasets.set(dataset.id, dataset);
    for (const id of dataset.imgIds) this.images.set(id, { id, datasetId: dataset.id, magn: magnifications[id] ?? 20 });
  }

  /**
   * Gives the user a grant to the dataset: a share of an access grant joins the user's other
   * shares of that dataset (each lasts as long as its access grant); a plain grant replaces
   * whatever the user held.
   */
  grant(email: string, datasetId: number, grant: UserGrant): void {
    let mine = this.grants.get(email);
    if (!mine) this.grants.set(email, (mine = new Map()));
    const held = mine.get(datasetId) ?? [];
    if ("grantId" in grant) mine.set(datasetId, [...held.filter((g) => !("grantId" in g) || g.grantId !== grant.grantId), { ...grant }]);
    else mine.set(datasetId, [{ ...grant }]);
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
    const grant = this.userGrant(user, dataset.id);
    if (grant) return { visible: true, access: { priveleged: false, ...grant } };
    const open = this.accessGrants.activeOpenGrant(dataset.id);
    if (open) return { visible: true, access: rightsOf(open) };
    if (user.role >= PRIVILEGED_ROLE) {
      return { visible: true, access: { priveleged: true, limited: false, watermark: false } };
    }
    return HIDDEN;
  }

  /** The user's own unexpired grant to the dataset, with the rights of the access grant it shares. */
  private userGrant(user: DevUser, datasetId: number): Grant | undefined {
    return this.userGrants(user, datasetId).next().value;
  }

  /** Each of the user's own unexpired grants to the dataset, in the order they count. */
  private *userGrants(user: DevUser, datasetId: number): Generator<Grant, undefined> {
    for (const grant of this.grants.get(user.email)?.get(datasetId) ?? []) {
      if ("grantId" in grant) {
        const shared = this.accessGrants.active(grant.grantId);
        if (shared && shared.datasetId === datasetId) yield { limited: shared.limited, watermark: shared.watermark, expiration: shared.expiration };
      } else if (grant.expiration === undefined || grant.expiration > this.now()) {
        yield grant;
      }
    }
    return undefined;
  }

  /**
   * Whether any way in gives the user the dataset without the limited kind of access: the
   * dataset is open, the role is privileged, or one of its grants or an open grant is not limited.
   */
  fullAccess(user: DevUser, datasetId: number): boolean {
    const dataset = this.datasets.get(datasetId);
    if (!dataset) return false;
    if (dataset.open || user.role >= PRIVILEGED_ROLE) return true;
    for (const grant of this.userGrants(user, datasetId)) if (!grant.limited) return true;
    return this.accessGrants.activeOpenGrants(datasetId).some((g) => !g.limited);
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

  /**
   * Counts an access-code attempt of a session; false once the session has made too many
   * within the window, so codes cannot be guessed by trying many.
   */
  allowCodeAttempt(sid: string): boolean {
    const now = this.now();
    const recent = (this.codeAttempts.get(sid) ?? []).filter((t) => t > now - CODE_ATTEMPT_WINDOW_MS);
    const allowed = recent.length < CODE_ATTEMPTS_PER_WINDOW;
    if (allowed) recent.push(now);
    this.codeAttempts.set(sid, recent);
    return allowed;
  }

  /**
   * Grants the dataset of a known, unexpired code to the user; the dataset id, or undefined
   * for a blank, unknown or expired code, or one whose access grant was deleted.
   */
  redeemCode(user: DevUser, code: string): number | undefined {
    if (code.trim() === "") return undefined;
    const shared = this.accessGrants.activeByCode(code);
    if (shared && this.datasets.has(shared.datasetId)) {
      this.grant(user.email, shared.datasetId, { grantId: shared.id });
      return shared.datasetId;
    }
    const access = this.codes.get(code);
    if (!access || !this.datasets.has(access.datasetId)) return undefined;
    if (access.validUntil !== undefined && access.validUntil <= this.now()) return undefined;
    const { datasetId, validUntil: _, ...grant } = access;
    this.grant(user.email, datasetId, grant);
    return datasetId;
  }

  /** Takes an image out of its dataset (list, groups, tags, values), as a server may after it was shown. */
  removeImage(imageId: number): boolean {
    const image = this.images.get(imageId);
    const dataset = image && this.datasets.get(image.datasetId);
    if (!image || !dataset) return false;
    this.images.delete(imageId);
    dataset.imgIds = dataset.imgIds.filter((id) => id !== imageId);
    for (const group of dataset.groups) group.imgIds = group.imgIds.filter((id) => id !== imageId);
    dataset.imageTags.delete(imageId);
    dataset.fieldValues.delete(imageId);
    dataset.stamp += 1;
    return true;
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

function rightsOf(grant: DevAccessGrant): AccessRights {
  return { priveleged: false, limited: grant.limited, watermark: grant.watermark, expiration: grant.expiration };
}

/** How many images of the dataset hold a value of the field. */
export function fieldValueCount(dataset: LibDataset, fieldId: number): number {
  let n = 0;
  for (const id of dataset.imgIds) if (dataset.fieldValues.get(id)?.has(fieldId)) n++;
  return n;
}
