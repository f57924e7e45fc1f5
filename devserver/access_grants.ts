/**
 * The dataset access grants that the control services list, make and delete, and that decide
 * who may open a dataset: an open grant (no code) opens its dataset to everyone; a grant with
 * a code opens it to each user who typed the code or was given the grant by e-mail. A grant
 * that is deleted or has expired opens nothing, and its code is refused. The seeded grants
 * are listed in library/seed.ts.
 */
import { randomAccessCode } from "./secrets";

export interface DevAccessGrant {
  id: number;
  datasetId: number;
  /** The granter. */
  email: string;
  /** ms since the epoch */
  creation: number;
  expiration?: number;
  /** Absent for an open grant; may be present and empty. */
  code?: string;
  comment: string;
  watermark: boolean;
  /** The access is of the limited kind (the storage marks it). */
  limited: boolean;
}

export interface NewGrant {
  datasetId: number;
  limited: boolean;
  expiration?: number;
  comment?: string;
  watermark: boolean;
}

export class AccessGrantBook {
  private readonly grants = new Map<number, DevAccessGrant>();
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {}

  /** Files a grant as given (seeding); returns it with its new id. */
  put(grant: Omit<DevAccessGrant, "id">): DevAccessGrant {
    const made = { id: this.nextId++, ...grant };
    this.grants.set(made.id, made);
    return { ...made };
  }

  all(): DevAccessGrant[] {
    return [...this.grants.values()].map((g) => ({ ...g }));
  }

  /** A new grant by `granter`; a limited one gets a fresh code that opens the dataset. */
  add(granter: string, grant: NewGrant): DevAccessGrant {
    return this.put({
      datasetId: grant.datasetId,
      email: granter,
      creation: this.now(),
      expiration: grant.expiration,
      code: grant.limited ? randomAccessCode(`DS${grant.datasetId}`) : undefined,
      comment: grant.comment ?? "",
      watermark: grant.watermark,
      limited: grant.limited,
    });
  }

  /** Whether a time (ms since the epoch) lies in the past by this book's clock. */
  hasPassed(time: number): boolean {
    return !(time > this.now());
  }

  /** False when there is no such grant. */
  delete(id: number): boolean {
    return this.grants.delete(id);
  }

  private live(grant: DevAccessGrant | undefined): DevAccessGrant | undefined {
    return grant && (grant.expiration === undefined || grant.expiration > this.now()) ? grant : undefined;
  }

  /** The grant while it exists and has not expired. */
  active(id: number): DevAccessGrant | undefined {
    return this.live(this.grants.get(id));
  }

  /** The active grant whose code is exactly `code`; blank codes name none. */
  activeByCode(code: string): DevAccessGrant | undefined {
    if (code.trim() === "") return undefined;
    for (const grant of this.grants.values()) if (grant.code === code && this.live(grant)) return grant;
    return undefined;
  }

  /** The first active open grant on the dataset. */
  activeOpenGrant(datasetId: number): DevAccessGrant | undefined {
    return this.activeOpenGrants(datasetId)[0];
  }

  /** The active open grants on the dataset, oldest first. */
  activeOpenGrants(datasetId: number): DevAccessGrant[] {
    return [...this.grants.values()].filter((g) => g.datasetId === datasetId && g.code === undefined && this.live(g));
  }
}
