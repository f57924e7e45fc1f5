/*
 * Checks listing, making and deleting access grants over the control service, and redeems codes
 * over the info service to see that a grant really opens its dataset. The seed supplies five
 * grants of different shapes, and several tests count the grants afterwards to prove that a
 * refusal added or removed nothing. The expert is the usual caller; basic and advanced stand for
 * roles below the limit, admin and root for those above the expert.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { isFieldSet } from "@bufbuild/protobuf";
import { AccessGrantSchema, DsAccessControlProvider } from "../../app/grpc_generated/control_service_pb";
import { StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { timestampFromDate, timestampToDate } from "../../app/grpc_generated/timestamp";
import { TEST_USERS, type RoleName } from "../accounts";
import { ACCESS_CODE, COLON_CODE, DATASET, LIVER_EXPIRATION, seedLibrary } from "../library/seed";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { unaryCall } from "../testing/raw_client";
import { ROLE_REFUSAL } from "./control_roles";
import { OPEN_GRANT_REFUSAL } from "./ds_access_control_provider";

const f = useDevServer();
const M = DsAccessControlProvider.method;
const as = (role: RoleName) => ({ sid: TEST_USERS[role].sid });
const grants = async (role: RoleName = "expert") => (await unaryCall(f.control, M.getAccessGrants, {}, as(role))).grants;
/**
 * Redeems as the advanced user, who may not manage grants, so the code alone must give the access.
 */
const redeem = (code: string) => unaryCall(f.info, StorageProvider.method.accessDataset, { code }, as("advanced"));

describe("DsAccessControlProvider", () => {
  it("lists grants of every shape, also on datasets the caller cannot list", async () => {
    const all = await grants();
    // `isFieldSet` tells a missing code from an empty one. Grants 1, 3 and 5 all read as "", but
    // only grant 3 has the field set.
    expect(all.map((g) => [g.id, g.datasetId, isFieldSet(g, AccessGrantSchema.field.code), g.code, g.expirationDate !== undefined, g.watermark])).toEqual([
      [1, DATASET.breast, false, "", false, false],
      [2, DATASET.cohort, true, ACCESS_CODE, false, true],
      [3, DATASET.liver, true, "", true, false],
      [4, DATASET.colon, true, COLON_CODE, true, false],
      [5, DATASET.atlas, false, "", true, false],
    ]);
    expect(timestampToDate(all[2]!.expirationDate!).getTime()).toBe(LIVER_EXPIRATION);
    expect(all[3]).toMatchObject({ email: "root@dev.test", comment: "For the colon course" });
  });

  it.each<RoleName>(["basic", "advanced"])("refuses %s the listing and every change", async (role) => {
    // The listing fails the whole call with a status, while the two changes below answer normally
    // with `success: false`. The text is in `errorMessage` for a new grant and in `message` for a
    // deletion.
    expect(await failure(grants(role))).toEqual({ code: grpc.status.PERMISSION_DENIED, details: ROLE_REFUSAL });
    expect(await unaryCall(f.control, M.newAccessGrant, { datasetId: DATASET.edge, limitedAccess: true }, as(role))).toMatchObject({
      success: false,
      errorMessage: ROLE_REFUSAL,
    });
    expect(await unaryCall(f.control, M.deleteAccessGrant, { id: 1 }, as(role))).toMatchObject({ success: false, message: ROLE_REFUSAL });
    // Counted as root, because the refused role cannot list; five is the seeded number.
    expect(await grants("root")).toHaveLength(5);
  });

  it("makes a limited grant with a fresh code that opens the dataset, until the grant is deleted", async () => {
    // One day ahead in milliseconds. The comparison below is exact, so the timestamp conversion
    // must keep milliseconds both ways.
    const expires = new Date(Date.now() + 86_400_000);
    const reply = await unaryCall(
      f.control,
      M.newAccessGrant,
      { datasetId: DATASET.lymph, limitedAccess: true, expirationDate: timestampFromDate(expires), comment: "course", watermark: true },
      as("expert"),
    );
    expect(reply.success).toBe(true);
    const grant = reply.grant!;
    expect(grant).toMatchObject({ datasetId: DATASET.lymph, email: TEST_USERS.expert.email, comment: "course", watermark: true });
    expect(grant.code).toMatch(/^DS4-[A-Z0-9]{12}$/);
    expect(timestampToDate(grant.expirationDate!).getTime()).toBe(expires.getTime());
    // The listing puts a new grant last, after the seeded ones.
    expect((await grants()).at(-1)?.id).toBe(grant.id);
    expect(await redeem(grant.code)).toMatchObject({ access: true, datasetId: DATASET.lymph });
    expect(await unaryCall(f.control, M.deleteAccessGrant, { id: grant.id }, as("expert"))).toMatchObject({ success: true });
    // A dead code is answered with `access: false` and does not fail the call; deleting the same
    // grant a second time is likewise refused in the reply.
    expect(await redeem(grant.code)).toMatchObject({ access: false });
    expect(await unaryCall(f.control, M.deleteAccessGrant, { id: grant.id }, as("expert"))).toMatchObject({ success: false });
  });

  it("makes an open grant without code, expiration or comment", async () => {
    const reply = await unaryCall(f.control, M.newAccessGrant, { datasetId: DATASET.edge, limitedAccess: false }, as("expert"));
    // The code must be unset, not just empty, since both would read as "". The comment, in
    // contrast, reads as "" when none was given.
    expect(isFieldSet(reply.grant!, AccessGrantSchema.field.code)).toBe(false);
    expect(reply.grant!.expirationDate).toBeUndefined();
    expect(reply.grant!.comment).toBe("");
  });

  it.each<[string, RoleName, boolean, string | null]>([
    ["refuses an open grant to an expert who holds it only by a limited grant", "expert", false, OPEN_GRANT_REFUSAL],
    ["makes a coded grant for that expert", "expert", true, null],
    ["makes an open grant for an admin, whose privilege is full access", "admin", false, null],
  ])("on the limited colon series: %s", async (_, role, limitedAccess, refusal) => {
    const reply = await unaryCall(f.control, M.newAccessGrant, { datasetId: DATASET.colon, limitedAccess }, as(role));
    expect(reply.errorMessage).toBe(refusal ?? "");
    // A refusal of null means success: 5 seeded grants plus the new one make 6. A refused case
    // must stay at 5, which also needs each case to start from a fresh seed.
    expect(await grants("root")).toHaveLength(refusal === null ? 6 : 5);
  });

  it("judges a new grant's expiration by the grant book's clock", async () => {
    let clock = Date.UTC(2040, 0, 1);
    // The library keeps the function, not the time, so assigning `clock` later moves the time for
    // the same grant book.
    f.dev.store.library = seedLibrary(() => clock);
    const at = (year: number) => ({ datasetId: DATASET.edge, limitedAccess: true, expirationDate: timestampFromDate(new Date(Date.UTC(year, 0, 1))) });
    const made = async (year: number) => (await unaryCall(f.control, M.newAccessGrant, at(year), as("expert"))).errorMessage;
    expect(await made(2035)).toBe("the expiration date has passed");
    clock = Date.UTC(2000, 0, 1);
    // 2010 is past by the system clock, yet it is accepted because the book's clock now stands at
    // 2000. Reading `Date.now()` in the handler would break this.
    expect(await made(2010)).toBe("");
  });

  it.each([
    ["a dataset the caller cannot see", { datasetId: DATASET.atlas }, "unknown dataset 7"],
    ["an unknown dataset", { datasetId: 404 }, "unknown dataset 404"],
    ["an expiration in the past", { datasetId: DATASET.edge, expirationDate: timestampFromDate(new Date(0)) }, "the expiration date has passed"],
  ])("refuses a grant on %s with its reason", async (_, request, errorMessage) => {
    // The grant is limited by default so that the rule on open grants cannot be the reason for the
    // refusal. Dataset 7 exists but is hidden from the expert, and its message reads like the one
    // for 404.
    const reply = await unaryCall(f.control, M.newAccessGrant, { limitedAccess: true, ...request }, as("expert"));
    expect(reply).toMatchObject({ success: false, errorMessage });
    expect(reply.grant).toBeUndefined();
  });
});
