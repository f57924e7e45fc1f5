/**
 * The dataset access grants that the control services list, make and delete. A grant with a
 * code registers that code with the library, so that typing it opens the dataset; deleting
 * the grant forgets the code. An open grant is a record only.
 *
 * Seeded grants, one of every shape the control center must show:
 *
 * | id | dataset | code | expiration | other |
 * |---|---|---|---|---|
 * | 1 | 1 Breast biopsies | none (open) | none | |
 * | 2 | 8 Restricted cohort | "COHORT-8-ACCESS" | none | watermark |
 * | 3 | 3 Liver panel | present but empty | 2031-03-05 12:00 UTC | |
 * | 4 | 5 Colon series | "COLON-5-ACCESS" | 2030-11-20 | comment, limited |
 * | 5 | 7 Reference atlas | none (open) | none | on a dataset experts cannot list |
 */
import type { Library } from "./library/library";
import { ACCESS_CODE, COLON_EXPIRATION, DATASET, LIVER_EXPIRATION } from "./library/seed";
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
}

export interface NewGrant {
  datasetId: number;
  limited: boolean;
  expiration?: number;
  comment?: string;
  watermark: boolean;
}

export const COLON_CODE = "COLON-5-ACCESS";
const SEEDED_AT = Date.UTC(2026, 0, 5, 8, 30, 0);

export class AccessGrantBook {
  private readonly grants = new Map<number, DevAccessGrant>();
  private nextId = 1;

  constructor(
    private readonly library: Library,
    private readonly now: () => number = Date.now,
  ) {
    const by = "admin@dev.test";
    this.put({ datasetId: DATASET.breast, email: by, creation: SEEDED_AT, comment: "", watermark: false });
    this.put({ datasetId: DATASET.cohort, email: by, creation: SEEDED_AT, code: ACCESS_CODE, comment: "", watermark: true });
    this.put({ datasetId: DATASET.liver, email: by, creation: SEEDED_AT, expiration: LIVER_EXPIRATION, code: "", comment: "", watermark: false });
    this.put({
      datasetId: DATASET.colon, email: "root@dev.test", creation: SEEDED_AT, expiration: COLON_EXPIRATION, code: COLON_CODE,
      comment: "For the colon course", watermark: false,
    });
    library.addCode(COLON_CODE, { datasetId: DATASET.colon, limited: true, watermark: false, expiration: COLON_EXPIRATION });
    this.put({ datasetId: DATASET.atlas, email: "root@dev.test", creation: SEEDED_AT, comment: "Privileged users only", watermark: false });
  }

  private put(grant: Omit<DevAccessGrant, "id">): DevAccessGrant {
    const made = { id: this.nextId++, ...grant };
    this.grants.set(made.id, made);
    return made;
  }

  all(): DevAccessGrant[] {
    return [...this.grants.values()].map((g) => ({ ...g }));
  }

  /** A new grant by `granter`; a limited one gets a fresh code that opens the dataset. */
  add(granter: string, grant: NewGrant): DevAccessGrant {
    const code = grant.limited ? randomAccessCode(`DS${grant.datasetId}`) : undefined;
    const made = this.put({
      datasetId: grant.datasetId,
      email: granter,
      creation: this.now(),
      expiration: grant.expiration,
      code,
      comment: grant.comment ?? "",
      watermark: grant.watermark,
    });
    if (code !== undefined) {
      this.library.addCode(code, { datasetId: grant.datasetId, limited: true, watermark: grant.watermark, expiration: grant.expiration });
    }
    return { ...made };
  }

  /** False when there is no such grant. */
  delete(id: number): boolean {
    const grant = this.grants.get(id);
    if (!grant) return false;
    this.grants.delete(id);
    if (grant.code) this.library.removeCode(grant.code);
    return true;
  }
}
