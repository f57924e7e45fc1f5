/*
 * Exercises the dataset calls of a running development server: who may see what, favourites,
 * access by code, sessions and previews. Calls carry a test user's session id, and results are
 * compared with the seeded library by dataset id and order. Some tests change favourites, grants
 * or the count of code attempts, and others expect the seeded state, so each test needs a server
 * whose state is not left over from another. Where a test needs something the wire does not offer,
 * such as opening a session, it reaches into the server's store directly.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { isFieldSet } from "@bufbuild/protobuf";
import jpeg from "jpeg-js";
import { DatasetAccessSchema, DatasetSchema, PreviewSize, StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { timestampToDate } from "../../app/grpc_generated/timestamp";
import { TEST_USERS } from "../accounts";
import { CODE_ATTEMPTS_PER_WINDOW } from "../library/library";
import { ACCESS_CODE, COLON_EXPIRATION, DATASET, EXPIRED_ACCESS_CODE, LIVER_EXPIRATION } from "../library/seed";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";

const f = useDevServer();
const M = StorageProvider.method;

const as = (role: keyof typeof TEST_USERS) => ({ sid: TEST_USERS[role].sid });
const datasets = (md: Record<string, string>, onlyFavourite = false) => streamCall(f.info, M.getDatasets, { onlyFavourite }, md);
const ids = (items: { id: number }[]) => items.map((d) => d.id);

/**
 * The order counts, because listings are compared element by element; favourites are expected in
 * this same order.
 */
const BASIC_VISIBLE = [DATASET.breast, DATASET.edge, DATASET.liver, DATASET.lymph, DATASET.colon, DATASET.empty, DATASET.benchmark];
/**
 * Takes the order in which `DATASET` declares its entries as the order served to privileged users,
 * so a new entry must be declared at its place in the listing.
 */
const ALL = Object.values(DATASET);

describe("StorageProvider", () => {
  // Each entry takes optional metadata, so the same call can be made once with none and once with
  // a session id that nobody holds.
  it.each([
    ["getDatasets", (md?: Record<string, string>) => datasets(md ?? {})],
    ["getDataset", (md?: Record<string, string>) => unaryCall(f.info, M.getDataset, { datasetId: 1 }, md)],
    ["accessDataset", (md?: Record<string, string>) => unaryCall(f.info, M.accessDataset, { code: ACCESS_CODE }, md)],
    ["addDatasetToFavourites", (md?: Record<string, string>) => unaryCall(f.info, M.addDatasetToFavourites, { datasetId: 2 }, md)],
    ["removeDatasetFromFavourites", (md?: Record<string, string>) => unaryCall(f.info, M.removeDatasetFromFavourites, { datasetId: 1 }, md)],
    ["getDatasetPreview", (md?: Record<string, string>) => unaryCall(f.info, M.getDatasetPreview, { datasetId: 1, size: 0 }, md)],
    ["getDsPreviews", (md?: Record<string, string>) => streamCall(f.info, M.getDsPreviews, { size: 0 }, md)],
  ])("refuses %s without a session id and with one that names no session", async (_, call) => {
    expect(await failure(call())).toEqual({ code: grpc.status.UNAUTHENTICATED, details: "missing session id" });
    // The tile service would take any present sid; these need a live session.
    expect(await failure(call({ sid: "sid-nobody" }))).toEqual({ code: grpc.status.UNAUTHENTICATED, details: "invalid session" });
  });

  it.each([
    ["basic", BASIC_VISIBLE],
    ["advanced", BASIC_VISIBLE],
    ["expert", BASIC_VISIBLE],
    ["admin", ALL],
    ["developer", ALL],
    ["root", ALL],
  ] as const)("lists to %s only the datasets it may see", async (role, expected) => {
    expect(ids(await datasets(as(role)))).toEqual(expected);
  });

  it("shows the rest to privileged users as privileged, and the favourites only when asked", async () => {
    const admin = await datasets(as("admin"));
    // Admins get these through their role, and the flag marks them; datasets without the flag are
    // filtered out here.
    expect(admin.filter((d) => d.access?.priveleged).map((d) => d.id)).toEqual([
      DATASET.atlas,
      DATASET.cohort,
      DATASET.beta,
      DATASET.Alpha,
      DATASET.alpha,
      DATASET.longSeries,
    ]);
    expect(ids(await datasets(as("basic"), true))).toEqual([DATASET.breast, DATASET.liver]);
  });

  it.each([
    [DATASET.breast, { name: "Breast biopsies", nImages: 7, favourite: true }, { priveleged: false, limited: false, watermark: false, expiration: undefined }],
    [DATASET.edge, { nImages: 4, favourite: false }, { priveleged: false, limited: false, watermark: false, expiration: undefined }],
    [DATASET.liver, { favourite: true }, { limited: false, watermark: false, expiration: LIVER_EXPIRATION }],
    [DATASET.lymph, {}, { limited: false, watermark: true, expiration: undefined }],
    [DATASET.colon, { sizeGpx: 0.75 }, { limited: true, watermark: false, expiration: COLON_EXPIRATION }],
    [DATASET.empty, { nImages: 0, sizeGpx: 0 }, undefined],
  ])("serves dataset %i with its fields and access", async (id, fields, access) => {
    const d = await unaryCall(f.info, M.getDataset, { datasetId: id }, as("basic"));
    expect(d).toMatchObject({ id, ...fields });
    expect(d.timeStamp?.datasetId).toBe(id);
    // Presence is tested apart from content: breast has an access message with all flags false,
    // while the empty dataset is visible with no access message at all.
    expect(isFieldSet(d, DatasetSchema.field.access)).toBe(access !== undefined);
    if (access === undefined) return;
    // The table holds the expiration in milliseconds but the wire carries a timestamp, so it is
    // split from the flags and converted before it is compared.
    const { expiration, ...flags } = access;
    expect(d.access).toMatchObject(flags);
    expect(isFieldSet(d.access!, DatasetAccessSchema.field.expiration)).toBe(expiration !== undefined);
    if (expiration !== undefined) expect(timestampToDate(d.access!.expiration!).getTime()).toBe(expiration);
  });

  it("counts a dataset's size in gigapixels of its images", async () => {
    const d = await unaryCall(f.info, M.getDataset, { datasetId: DATASET.breast }, as("basic"));
    // One product for each of the dataset's 7 images, 14,462,450,944 pixels in all, so about
    // 14.4625 gigapixels; the comparison to 4 decimals allows a difference below 0.00005.
    const pixels = 65536 * 98304 + 32000 * 45000 + 30000 * 20000 + 36000 * 52000 + 28000 * 41000 + 24000 * 30000 + 40000 * 56000;
    expect(d.sizeGpx).toBeCloseTo(pixels / 1e9, 4);
  });

  // A dataset that exists but is hidden gets the same status as one that does not exist, so the
  // status does not tell the user which it is. The same must hold for reading, previewing and
  // marking as favourite.
  it.each([
    ["hidden from the user", DATASET.atlas],
    ["unknown", 999],
  ])("answers NOT_FOUND for a dataset %s", async (_, datasetId) => {
    for (const call of [
      unaryCall(f.info, M.getDataset, { datasetId }, as("basic")),
      unaryCall(f.info, M.getDatasetPreview, { datasetId, size: 0 }, as("basic")),
      unaryCall(f.info, M.addDatasetToFavourites, { datasetId }, as("basic")),
    ]) {
      expect((await failure(call)).code).toBe(grpc.status.NOT_FOUND);
    }
  });

  it("opens a dataset by code for the user who typed it, despite an expired grant", async () => {
    expect(ids(await datasets(as("basic")))).not.toContain(DATASET.cohort);
    // A code that does not match is an ordinary reply with `access` false, and it must not keep
    // the right code from working next.
    expect(await unaryCall(f.info, M.accessDataset, { code: "cohort-8-access" }, as("basic"))).toMatchObject({ access: false });
    expect(await unaryCall(f.info, M.accessDataset, { code: ACCESS_CODE }, as("basic"))).toMatchObject({
      access: true,
      datasetId: DATASET.cohort,
    });
    const opened = await unaryCall(f.info, M.getDataset, { datasetId: DATASET.cohort }, as("basic"));
    expect(opened.access).toMatchObject({ priveleged: false, watermark: true });
    // The grant made by the code has no end date, although the test starts from an expired one.
    expect(isFieldSet(opened.access!, DatasetAccessSchema.field.expiration)).toBe(false);
    // The grant belongs to the user who typed the code, so another user's listing stays as it was.
    expect(ids(await datasets(as("expert")))).not.toContain(DATASET.cohort);
  });

  it.each([
    ["blank", ""],
    ["of blanks only", "   "],
    ["unknown", "NO-SUCH-CODE"],
    ["expired", EXPIRED_ACCESS_CODE],
  ])("refuses a code that is %s", async (_, code) => {
    expect(await unaryCall(f.info, M.accessDataset, { code }, as("basic"))).toMatchObject({ access: false });
    expect(ids(await datasets(as("basic")))).not.toContain(DATASET.cohort);
  });

  it("limits the code attempts of each session, right ones included", async () => {
    // Uses up the whole allowance with wrong codes. The right code then comes one attempt too late
    // and fails with a status, unlike a wrong code, which gets a normal reply.
    for (let i = 0; i < CODE_ATTEMPTS_PER_WINDOW; i++) {
      await unaryCall(f.info, M.accessDataset, { code: `GUESS-${i}` }, as("basic"));
    }
    const refused = await failure(unaryCall(f.info, M.accessDataset, { code: ACCESS_CODE }, as("basic")));
    expect(refused.code).toBe(grpc.status.RESOURCE_EXHAUSTED);
    // Attempts are counted per session, so the expert's first one still goes through.
    expect(await unaryCall(f.info, M.accessDataset, { code: ACCESS_CODE }, as("expert"))).toMatchObject({ access: true });
  });

  it("adds and removes favourites of one user only", async () => {
    await unaryCall(f.info, M.addDatasetToFavourites, { datasetId: DATASET.edge }, as("basic"));
    await unaryCall(f.info, M.removeDatasetFromFavourites, { datasetId: DATASET.breast }, as("basic"));
    // Edge was added after liver was already a favourite, yet it comes first: favourites follow
    // the order of the listing, not the order of adding.
    expect(ids(await datasets(as("basic"), true))).toEqual([DATASET.edge, DATASET.liver]);
    expect((await unaryCall(f.info, M.getDataset, { datasetId: DATASET.edge }, as("basic"))).favourite).toBe(true);
    // The expert's favourites start out the same as those of basic and must not have moved.
    expect(ids(await datasets(as("expert"), true))).toEqual([DATASET.breast, DATASET.liver]);
  });

  it("accepts a session opened after start-up and refuses it once closed", async () => {
    // Opened in the store and not by a sign-in call; the same id has to work at once and stop
    // working as soon as it is closed.
    const sid = f.dev.store.accounts.openSession(TEST_USERS.expert.email);
    expect(ids(await datasets({ sid }))).toEqual(BASIC_VISIBLE);
    f.dev.store.accounts.closeSession(sid);
    expect((await failure(datasets({ sid }))).code).toBe(grpc.status.UNAUTHENTICATED);
  });

  it("serves a dataset's preview as its first image's, larger with each preview size", async () => {
    const sides: number[] = [];
    for (const size of [PreviewSize.XS, PreviewSize.M, PreviewSize.XL]) {
      const { data } = await unaryCall(f.info, M.getDatasetPreview, { datasetId: DATASET.liver, size }, as("basic"));
      // Image 12 is the first one of the liver dataset. Comparing bytes works because a preview of
      // the same image and size comes out the same each time.
      expect(data).toEqual(f.dev.store.previews.preview(12, size));
      const picture = jpeg.decode(data);
      // The preview size sets the longer side, whichever that is, hence 64, 256 and 1024 below.
      sides.push(Math.max(picture.width, picture.height));
    }
    expect(sides).toEqual([64, 256, 1024]);
  });

  it("streams one preview per visible dataset, an empty one for a dataset without images", async () => {
    const items = await streamCall(f.info, M.getDsPreviews, { size: PreviewSize.XS }, as("basic"));
    expect(ids(items)).toEqual(BASIC_VISIBLE);
    // The dataset without images keeps its place in the stream with zero bytes, so every visible
    // id gets an item.
    for (const item of items) expect(item.data!.data.length > 0).toBe(item.id !== DATASET.empty);
  });
});
