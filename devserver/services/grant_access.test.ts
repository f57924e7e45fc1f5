/*
 * Follows grants from the control service to what users then get from the info and tile services:
 * listings, favourites, images and tiles. Most tests make a grant as root, let another role use
 * it, delete it and look again, so access must end as well as begin. The atlas dataset serves for
 * much of this because the lower roles cannot see it from the seed. Expiry is tested with a
 * library whose clock the test moves by hand.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { isFieldSet } from "@bufbuild/protobuf";
import { DsAccessControlProvider } from "../../app/grpc_generated/control_service_pb";
import { DatasetAccessSchema, DatasetContentProvider, StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { TileProvider } from "../../app/grpc_generated/tile_service_pb";
import { timestampFromDate, timestampToDate } from "../../app/grpc_generated/timestamp";
import { TEST_USERS, type RoleName } from "../accounts";
import { ACCESS_CODE, DATASET, ORDER_USER, seedLibrary } from "../library/seed";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";

// Access grants made and deleted through the control service decide what the info services show.
const f = useDevServer();
const A = DsAccessControlProvider.method;
const S = StorageProvider.method;
/**
 * Adds the order user, who has a session of its own but is not one of the `TEST_USERS` roles.
 */
type Who = RoleName | "order";
const as = (who: Who) => ({ sid: who === "order" ? ORDER_USER.sid : TEST_USERS[who].sid });

const listed = async (role: Who, onlyFavourite = false) => streamCall(f.info, S.getDatasets, { onlyFavourite }, as(role));
const listedIds = async (role: Who, onlyFavourite = false) => (await listed(role, onlyFavourite)).map((d) => d.id);
const images = (role: RoleName, datasetId: number) => streamCall(f.info, DatasetContentProvider.method.getImages, { datasetId }, as(role));
/** A tile of the reference atlas's first image: its bytes, or the error flag. */
const atlasTile = async (role: RoleName) => {
  const tile = await unaryCall(f.image, TileProvider.method.getTile, { imgId: 17, z: 1, y: 0, x: 0 }, as(role));
  // The tile service reports a refusal in the reply's `error` flag, not as a failed call, so the
  // flag is tested first. "empty" keeps a tile without bytes from passing as a picture.
  return tile.error ? "error" : tile.data.length > 0 ? "picture" : "empty";
};
const redeem = (role: RoleName, code: string) => unaryCall(f.info, S.accessDataset, { code }, as(role));
/**
 * Asks as root, so the rights of the maker play no part in these tests, and stops at once if the
 * grant was not made.
 */
const newGrant = async (request: { datasetId: number; limitedAccess: boolean; watermark?: boolean; expirationDate?: ReturnType<typeof timestampFromDate> }) => {
  const reply = await unaryCall(f.control, A.newAccessGrant, request, as("root"));
  expect(reply.success).toBe(true);
  return reply.grant!;
};
/**
 * Checks the reply too; otherwise a deletion that failed would show up only later, as access that
 * did not end.
 */
const deleteGrant = async (id: number) => expect(await unaryCall(f.control, A.deleteAccessGrant, { id }, as("root"))).toMatchObject({ success: true });

describe("access grants open datasets", () => {
  it("serves a signed-in user the tiles of an image only while a grant or privilege lets it see the image", async () => {
    // No grant covers these two users yet: the basic user gets the error and the admin sees the
    // tile by privilege.
    expect([await atlasTile("basic"), await atlasTile("admin")]).toEqual(["error", "picture"]);
    const grant = await newGrant({ datasetId: DATASET.atlas, limitedAccess: true });
    await redeem("basic", grant.code);
    // Only the basic user has redeemed the code, so the advanced user must still be refused. The
    // grant belongs to those who typed its code.
    expect([await atlasTile("basic"), await atlasTile("advanced")]).toEqual(["picture", "error"]);
    await deleteGrant(grant.id);
    expect(await atlasTile("basic")).toBe("error");
  });

  it("an open grant opens its dataset to every user, with its watermark, until it is deleted", async () => {
    expect(await listedIds("basic")).not.toContain(DATASET.atlas);
    const grant = await newGrant({ datasetId: DATASET.atlas, limitedAccess: false, watermark: true });
    // No code is redeemed before this loop; the open grant must work for the three roles by its
    // mere existence.
    for (const role of ["basic", "advanced", "expert"] as const) {
      const atlas = (await listed(role)).find((d) => d.id === DATASET.atlas);
      // `priveleged` stays false because the access comes from the grant, not from the role, and
      // `limited` is false because the grant is open.
      expect(atlas?.access).toMatchObject({ priveleged: false, limited: false, watermark: true });
      expect((await images(role, DATASET.atlas)).map((i) => i.id)).toEqual([17, 18]);
    }
    await deleteGrant(grant.id);
    expect(await listedIds("basic")).not.toContain(DATASET.atlas);
    expect((await failure(images("basic", DATASET.atlas))).code).toBe(grpc.status.NOT_FOUND);
  });

  it("a coded grant opens its dataset only to the user who typed the code, with the grant's rights, until it is deleted", async () => {
    const expires = new Date(Date.now() + 7 * 86_400_000);
    const grant = await newGrant({ datasetId: DATASET.atlas, limitedAccess: true, watermark: true, expirationDate: timestampFromDate(expires) });
    expect(await redeem("advanced", grant.code)).toEqual(expect.objectContaining({ access: true, datasetId: DATASET.atlas }));
    const atlas = (await listed("advanced")).find((d) => d.id === DATASET.atlas)!;
    expect(atlas.access).toMatchObject({ priveleged: false, limited: true, watermark: true });
    // The listing must pass on the grant's own end, seven days ahead, exact to the millisecond.
    expect(timestampToDate(atlas.access!.expiration!).getTime()).toBe(expires.getTime());
    expect(await listedIds("basic")).not.toContain(DATASET.atlas);
    expect((await failure(images("basic", DATASET.atlas))).code).toBe(grpc.status.NOT_FOUND);

    // Marked while the grant still stands. Nothing unmarks it later, so its absence from the
    // favourites further down can only come from the lost access.
    await unaryCall(f.info, S.addDatasetToFavourites, { datasetId: DATASET.atlas }, as("advanced"));
    expect(await listedIds("advanced", true)).toContain(DATASET.atlas);
    await deleteGrant(grant.id);
    expect(await listedIds("advanced")).not.toContain(DATASET.atlas);
    expect(await listedIds("advanced", true)).not.toContain(DATASET.atlas);
    expect((await failure(images("advanced", DATASET.atlas))).code).toBe(grpc.status.NOT_FOUND);
    // The code dies with its grant: even the user who redeemed it before gets no access from it.
    expect(await redeem("advanced", grant.code)).toMatchObject({ access: false });
  });

  it("deleting one of two grants a user holds on a dataset leaves the other's access", async () => {
    // The two grants differ only in their watermark, which makes it possible to tell from the
    // listing which one is giving the access.
    const first = await newGrant({ datasetId: DATASET.atlas, limitedAccess: true, watermark: true });
    const second = await newGrant({ datasetId: DATASET.atlas, limitedAccess: true, watermark: false });
    await redeem("basic", first.code);
    await redeem("basic", second.code);
    await deleteGrant(second.id);
    // The second grant had no watermark, so a true value here shows that the first one now
    // decides.
    expect((await listed("basic")).find((d) => d.id === DATASET.atlas)?.access).toMatchObject({ watermark: true });
    await deleteGrant(first.id);
    expect(await listedIds("basic")).not.toContain(DATASET.atlas);
  });

  it("deleting a seeded grant takes away what it gave: the open breast biopsies and the code of the cohort", async () => {
    // The cohort is opened by its code, whereas the breast dataset is already open through seeded
    // grant 1.
    expect(await redeem("basic", ACCESS_CODE)).toMatchObject({ access: true });
    expect(await listedIds("basic")).toEqual(expect.arrayContaining([DATASET.breast, DATASET.cohort]));
    // Ids 1 and 2 are the seeded grants on the breast and cohort datasets; the numbers depend on
    // the order of the seed.
    await deleteGrant(1);
    await deleteGrant(2);
    const left = await listedIds("basic");
    expect(left).not.toContain(DATASET.breast);
    expect(left).not.toContain(DATASET.cohort);
    // Admins keep them by privilege, now marked as such.
    const admin = await listed("admin");
    expect(admin.find((d) => d.id === DATASET.breast)?.access?.priveleged).toBe(true);
  });

  it("a grant gives nothing once it has expired: neither its holders nor its code", async () => {
    let now = Date.now();
    // The new library must be in place before the grants are put, because `store.grants` goes with
    // it. It reads `now` through the function, so later changes to the variable move its clock.
    f.dev.store.library = seedLibrary(() => now);
    // Put straight into the grant book, which allows a fixed code and an end 60 seconds after
    // `now` without passing the service's checks.
    const code = f.dev.store.grants.put({
      datasetId: DATASET.atlas, email: "root@dev.test", creation: now, expiration: now + 60_000, code: "SOON-GONE", comment: "", watermark: false, limited: true,
    }).code!;
    // An open grant without a code, so that expiry is tested for both kinds.
    f.dev.store.grants.put({
      datasetId: DATASET.edge, email: "root@dev.test", creation: now, expiration: now + 60_000, comment: "", watermark: false, limited: false,
    });
    expect(await redeem("basic", code)).toMatchObject({ access: true });
    expect(await listedIds("basic")).toContain(DATASET.atlas);
    // Looked up as the order user because the basic user can see the edge dataset from the seed,
    // which would hide the effect of this grant.
    expect(await listedIds("order")).toContain(DATASET.edge);

    // Lands exactly on the expiration, so a grant must count as over at that very millisecond and
    // not just after it.
    now += 60_000;
    expect(await listedIds("basic")).not.toContain(DATASET.atlas);
    expect(await listedIds("order")).not.toContain(DATASET.edge);
    // Tried by a user who has not redeemed it before, to show that an expired code takes in no new
    // holders either.
    expect(await redeem("advanced", code)).toMatchObject({ access: false });
    // The seeded grant of the liver panel runs out for everyone who held it.
    now = Date.UTC(2031, 2, 5, 12, 0, 0);
    // The month in `Date.UTC` counts from 0, so the clock now stands at noon on 5 March 2031.
    expect(await listedIds("expert")).not.toContain(DATASET.liver);
  });

  it("the seeded shapes reach the storage listing with their grants' rights", async () => {
    expect(await redeem("basic", ACCESS_CODE)).toMatchObject({ access: true });
    // Maps each listed dataset to its access, which may be `undefined` for a dataset that is
    // listed all the same.
    const byId = new Map((await listed("basic")).map((d) => [d.id, d.access]));
    // This grant has a code, yet its access is not limited: having a code and being limited are
    // separate properties of a grant.
    expect(byId.get(DATASET.cohort)).toMatchObject({ priveleged: false, limited: false, watermark: true });
    // Tests that the field is unset, since the seeded cohort grant has no expiration at all.
    expect(isFieldSet(byId.get(DATASET.cohort)!, DatasetAccessSchema.field.expiration)).toBe(false);
    expect(byId.get(DATASET.colon)).toMatchObject({ limited: true, watermark: false });
    expect(byId.get(DATASET.lymph)).toMatchObject({ watermark: true });
    // `get` returns `undefined` for a missing key as well, so `has` is needed to prove that the
    // empty dataset is listed, only without access details.
    expect(byId.has(DATASET.empty)).toBe(true);
    expect(byId.get(DATASET.empty)).toBeUndefined();
  });
});
