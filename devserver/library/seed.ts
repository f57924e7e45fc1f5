/**
 * The seeded datasets, one for each case the client must handle. Every seeded user holds
 * the same grants and favourites, except where noted; admin and above also see the rest
 * by privilege.
 *
 * | id | name | images | what it shows |
 * |---|---|---|---|
 * | 1 | Breast biopsies | 1 2 3 8 9 10 11 | open to everyone by access grant 1, favourite; groups, names b A a10 a9, tags, fields |
 * | 2 | Edge geometry | 4 5 6 7 | grant without expiration; no attributes |
 * | 3 | Liver panel | 12 13 | access grant 3 by e-mail, expires 2031-03-05 12:00 UTC, favourite |
 * | 4 | Lymph nodes | 15 16 | grant with watermark |
 * | 5 | Colon series | 14 | limited access grant 4 by e-mail, expires 2030-11-20; 0.75 gigapixels |
 * | 6 | Empty dataset | none | open, no images, no preview |
 * | 7 | Reference atlas | 17 18 | only an expired open grant: privileged users only |
 * | 8 | Restricted cohort | 19 | opened by the code "COHORT-8-ACCESS" of access grant 2 (with watermark); basic holds an expired grant |
 * | 9 | Benchmark slides | 100 … 107 | open, not favourite; img0 … img7 of the viewer benchmarks, JPEG tiles |
 * | 10 | beta | 20 | granted to order@dev.test only, its favourite |
 * | 11 | Alpha | 21 23 | as 10; image 23 has empty previews |
 * | 12 | alpha | 22 | as 10 |
 * | 13 | Long series | 1000 … 1299 | as 10; a group of five, a tag family over every third image |
 *
 * order@dev.test (session "sid-order", basic role) sees the open datasets and 10 to 13, its
 * only favourites, whose names sort by code units: "Alpha" before "Long series", "alpha", "beta".
 * The code "EXPIRED-CODE" names the restricted cohort but is no longer valid.
 *
 * Seeded access grants, one of every shape the control center must show:
 *
 * | id | dataset | code | expiration | other |
 * |---|---|---|---|---|
 * | 1 | 1 Breast biopsies | none (open) | none | |
 * | 2 | 8 Restricted cohort | "COHORT-8-ACCESS" | none | watermark |
 * | 3 | 3 Liver panel | present but empty | 2031-03-05 12:00 UTC | held by every seeded user |
 * | 4 | 5 Colon series | "COLON-5-ACCESS" | 2030-11-20 | comment, limited, held by every seeded user |
 * | 5 | 7 Reference atlas | none (open) | 2025-01-01 (expired) | on a dataset experts cannot list |
 */
import { TEST_USERS, type Accounts, type DevUser } from "../accounts";
import { BENCHMARK_IMAGE_IDS, LONG_SERIES_IMAGE_IDS } from "../slides/catalog";
import { Library, type LibDataset } from "./library";
import type { AccessGrantBook } from "../access_grants";

export const DATASET = {
  breast: 1,
  edge: 2,
  liver: 3,
  lymph: 4,
  colon: 5,
  empty: 6,
  atlas: 7,
  cohort: 8,
  benchmark: 9,
  beta: 10,
  Alpha: 11,
  alpha: 12,
  longSeries: 13,
} as const;

/** The user whose favourites test name order and long lists. */
export const ORDER_USER: DevUser & { sid: string } = { email: "order@dev.test", fullname: "Order Tester", role: 0, sid: "sid-order" };

/** A code that once opened the restricted cohort. */
export const EXPIRED_ACCESS_CODE = "EXPIRED-CODE";

/** The image whose previews are empty. */
export const IMAGE_WITHOUT_PREVIEW = 23;

/** The access code that opens the restricted cohort. */
export const ACCESS_CODE = "COHORT-8-ACCESS";

export const COLON_CODE = "COLON-5-ACCESS";

export const LIVER_EXPIRATION = Date.UTC(2031, 2, 5, 12, 0, 0);
export const COLON_EXPIRATION = Date.UTC(2030, 10, 20, 0, 0, 0);
const EXPIRED = Date.UTC(2020, 0, 1);

/** Objective magnification per image id; 20 unless listed. */
const MAGNIFICATIONS: Record<number, number> = { 1: 40, 2: 40, 3: 20, 8: 40, 9: 20, 10: 10, 11: 40, 12: 20, 13: 20, 14: 40, 17: 10, 18: 5 };

function dataset(d: Partial<LibDataset> & Pick<LibDataset, "id" | "name">): LibDataset {
  return {
    descriptionShort: "",
    description: "",
    open: false,
    imgIds: [],
    groups: [],
    fields: [],
    families: [],
    tags: [],
    imageTags: new Map(),
    fieldValues: new Map(),
    stamp: 1,
    ...d,
  };
}

function values(entries: Record<number, Record<number, string>>): Map<number, Map<number, string>> {
  return new Map(Object.entries(entries).map(([img, fields]) => [Number(img), new Map(Object.entries(fields).map(([f, v]) => [Number(f), v]))]));
}

const SEED: readonly LibDataset[] = [
  dataset({
    id: DATASET.breast,
    name: "Breast biopsies",
    descriptionShort: "Core needle biopsies of the breast",
    description: "Core needle biopsies with diagnosis and grade, stained with H&E unless noted.",
    imgIds: [1, 2, 3, 8, 9, 10, 11],
    groups: [
      { id: 1, name: "Tumour", imgIds: [1, 2] },
      // Image 2 is in both groups.
      { id: 2, name: "Margins", imgIds: [2, 3] },
      { id: 3, name: "Unsorted", imgIds: [] },
    ],
    fields: [
      { id: 1, name: "Diagnosis" },
      { id: 2, name: "Stain" },
      { id: 3, name: "Comment" },
    ],
    families: [
      { id: 1, name: "Tissue" },
      { id: 2, name: "Grade" },
      // A family without tags.
      { id: 3, name: "Review" },
    ],
    tags: [
      { id: 1, familyId: 1, name: "Tumour" },
      { id: 2, familyId: 1, name: "Normal" },
      { id: 3, familyId: 2, name: "G1" },
      { id: 4, familyId: 2, name: "G2" },
      { id: 5, familyId: 2, name: "G3" },
    ],
    // Image 3 carries no tags.
    imageTags: new Map([
      [1, [1, 5]],
      [2, [1, 4]],
      [8, [2]],
      [9, [2, 3]],
      [10, [1]],
      [11, [2]],
    ]),
    // Comment only on image 1, Diagnosis on four images, Stain on all.
    fieldValues: values({
      1: { 1: "Invasive ductal carcinoma", 2: "H&E", 3: "Reference case" },
      2: { 1: "Ductal carcinoma in situ", 2: "H&E" },
      3: { 1: "Benign", 2: "H&E" },
      8: { 1: "Fibroadenoma", 2: "H&E" },
      9: { 2: "HER2" },
      10: { 2: "Ki-67" },
      11: { 2: "H&E" },
    }),
  }),
  dataset({
    id: DATASET.edge,
    name: "Edge geometry",
    descriptionShort: "Images at the edges of the tile grid",
    description: "Small images whose sizes fall on and beside tile boundaries.",
    imgIds: [4, 5, 6, 7],
  }),
  dataset({
    id: DATASET.liver,
    name: "Liver panel",
    descriptionShort: "Liver biopsies",
    description: "Liver biopsies staged for fibrosis.",
    imgIds: [12, 13],
    groups: [{ id: 4, name: "Fibrosis", imgIds: [12, 13] }],
    fields: [{ id: 4, name: "Fibrosis stage" }],
    families: [{ id: 4, name: "Stage" }],
    tags: [
      { id: 6, familyId: 4, name: "F1" },
      { id: 7, familyId: 4, name: "F3" },
    ],
    imageTags: new Map([
      [12, [6]],
      [13, [7]],
    ]),
    fieldValues: values({ 12: { 4: "F1" } }),
  }),
  dataset({
    id: DATASET.lymph,
    name: "Lymph nodes",
    descriptionShort: "Sentinel lymph nodes",
    description: "Sentinel lymph node sections, shown under a watermark.",
    imgIds: [15, 16],
  }),
  dataset({
    id: DATASET.colon,
    name: "Colon series",
    descriptionShort: "Colon resection",
    description: "One colon resection slide under limited access.",
    imgIds: [14],
  }),
  dataset({
    id: DATASET.empty,
    name: "Empty dataset",
    descriptionShort: "No images yet",
    open: true,
  }),
  dataset({
    id: DATASET.atlas,
    name: "Reference atlas",
    descriptionShort: "Atlas plates",
    description: "Reference plates, open to privileged users only.",
    imgIds: [17, 18],
  }),
  dataset({
    id: DATASET.cohort,
    name: "Restricted cohort",
    descriptionShort: "Study cohort",
    description: "A study cohort opened by access code.",
    imgIds: [19],
  }),
  dataset({
    id: DATASET.benchmark,
    name: "Benchmark slides",
    descriptionShort: "Slides of the viewer benchmarks",
    description: "Eight large slides with a grid every 1000 pixels over a colour gradient, for measuring the viewer.",
    open: true,
    imgIds: [...BENCHMARK_IMAGE_IDS],
  }),
  dataset({ id: DATASET.beta, name: "beta", descriptionShort: "Lower-case b", imgIds: [20] }),
  dataset({ id: DATASET.Alpha, name: "Alpha", descriptionShort: "Upper-case A", imgIds: [21, 23] }),
  dataset({ id: DATASET.alpha, name: "alpha", descriptionShort: "Lower-case a", imgIds: [22] }),
  dataset({
    id: DATASET.longSeries,
    name: "Long series",
    descriptionShort: "Three hundred small slides",
    description: "A long list of small slides.",
    imgIds: [...LONG_SERIES_IMAGE_IDS],
    groups: [{ id: 10, name: "First five", imgIds: LONG_SERIES_IMAGE_IDS.slice(0, 5) }],
    families: [{ id: 10, name: "Batch" }],
    tags: [
      { id: 10, familyId: 10, name: "Batch A" },
      { id: 11, familyId: 10, name: "Batch B" },
    ],
    imageTags: new Map(LONG_SERIES_IMAGE_IDS.filter((_, i) => i % 3 === 0).map((id, i) => [id, [i % 2 === 0 ? 10 : 11]])),
  }),
];

/** Adds the order user with its live session. */
export function seedOrderUser(accounts: Accounts): Accounts {
  const { sid, ...user } = ORDER_USER;
  accounts.addUser(user);
  accounts.openSession(user.email, sid);
  return accounts;
}

const GRANTS_SEEDED_AT = Date.UTC(2026, 0, 5, 8, 30, 0);

/** The seeded access grants, in the order of the table above; their ids. */
function seedAccessGrants(book: AccessGrantBook) {
  const base = { email: "admin@dev.test", creation: GRANTS_SEEDED_AT, comment: "", watermark: false, limited: false };
  const put = (g: Partial<Parameters<AccessGrantBook["put"]>[0]> & { datasetId: number }) => book.put({ ...base, ...g }).id;
  put({ datasetId: DATASET.breast });
  put({ datasetId: DATASET.cohort, code: ACCESS_CODE, watermark: true });
  const liver = put({ datasetId: DATASET.liver, expiration: LIVER_EXPIRATION, code: "" });
  const colon = put({
    datasetId: DATASET.colon, email: "root@dev.test", expiration: COLON_EXPIRATION, code: COLON_CODE, comment: "For the colon course", limited: true,
  });
  put({ datasetId: DATASET.atlas, email: "root@dev.test", expiration: Date.UTC(2025, 0, 1), comment: "Privileged users only" });
  return { liver, colon };
}

export function seedLibrary(now?: () => number): Library {
  const library = new Library(now);
  for (const d of SEED) library.addDataset(structuredClone(d), MAGNIFICATIONS);
  const grants = seedAccessGrants(library.accessGrants);
  for (const user of Object.values(TEST_USERS)) {
    library.grant(user.email, DATASET.edge, { limited: false, watermark: false });
    library.grant(user.email, DATASET.liver, { grantId: grants.liver });
    library.grant(user.email, DATASET.lymph, { limited: false, watermark: true });
    library.grant(user.email, DATASET.colon, { grantId: grants.colon });
    library.setFavourite(user, DATASET.breast, true);
    library.setFavourite(user, DATASET.liver, true);
  }
  library.grant(TEST_USERS.basic.email, DATASET.cohort, { limited: false, watermark: false, expiration: EXPIRED });
  library.addCode(EXPIRED_ACCESS_CODE, { datasetId: DATASET.cohort, limited: false, watermark: false, validUntil: EXPIRED });
  for (const id of [DATASET.beta, DATASET.Alpha, DATASET.alpha, DATASET.longSeries]) {
    library.grant(ORDER_USER.email, id, { limited: false, watermark: false });
    library.setFavourite(ORDER_USER, id, true);
  }
  library.withoutPreview.add(IMAGE_WITHOUT_PREVIEW);
  return library;
}
