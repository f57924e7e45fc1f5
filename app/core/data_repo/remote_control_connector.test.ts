/*
 * Drives a RemoteControlConnector against the fixture's scripted server and checks what is sent,
 * what comes back and how failures surface. Each test registers replies for generated method
 * descriptors, runs connector operations, then reads the calls and channels the server recorded. A
 * fresh fixture, connector and dataset map are made before each test, with a successful reply
 * preset for the plain changes. Tests of the 3 s and 10 s limits switch to fake timers first and
 * move time by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isFieldSet } from "@bufbuild/protobuf";
import {
  DataControlProvider,
  DsAccessControlProvider,
  InviteControlProvider,
  NewAccessGrantRequestSchema,
  UserControlProvider,
  type NewAccessGrantRequest,
} from "../../grpc_generated/control_service/client";
import { timestampFromDate } from "../../grpc_generated/timestamp";
import { UserRole } from "../../features/session/auth_credentials";
import { ServiceConnectionConfig } from "../connection/connection_config";
import { GrpcError, GrpcStatus, StateError, TimeoutError } from "../errors";
import type { Dataset } from "./dataset";
import { AccessGrantRefused, RemoteControlConnector } from "./remote_control_connector";
import { infoFixture } from "./testing/info_fixture";
import type { StreamSink } from "./testing/fake_info_server";

const control = new ServiceConnectionConfig("127.0.0.1", 6006);
/**
 * Expected as the only metadata entry of a call.
 */
const SID = "sid-7";
/**
 * The descriptors serve both to script a reply and to look up the recorded calls of that method.
 */
const D = DataControlProvider.method;
const A = DsAccessControlProvider.method;
const I = InviteControlProvider.method;
const U = UserControlProvider.method;
const OK = { success: true, message: "done" };

let fx: ReturnType<typeof infoFixture>;
let connector: RemoteControlConnector;
let datasets: Map<number, Dataset>;

beforeEach(() => {
  fx = infoFixture();
  connector = new RemoteControlConnector(control, { sid: SID });
  // Dataset 3 is the only one that can be resolved; any other id stands for a dataset the caller
  // cannot list.
  datasets = new Map([[3, fx.dataset({ id: 3, name: "Liver" })]]);
  // Presets success for the operations that answer with a plain result. A test that needs another
  // answer registers its own handler for the method, which takes the place of this one.
  for (const m of [...Object.values(D), A.deleteAccessGrant, I.acceptInvite, I.rejectInvite, U.changeUserRole]) {
    // The methods differ in their request types. The handler ignores the request and the reply has
    // the same shape for each, so one method's type can stand for them all.
    fx.server.unary(m as typeof D.addTag, () => OK);
  }
});

afterEach(() => {
  connector.close();
  fx.close();
  // Fake timers are switched on inside single tests; left on, they would freeze the waits of the
  // tests that follow.
  vi.useRealTimers();
});

type Op = (c: RemoteControlConnector) => Promise<unknown>;

describe("RemoteControlConnector changes", () => {
  // A row holds the title, the operation, the expected path and the expected request. Where an
  // operation takes two ids they differ, so swapped arguments show up: `updImageField(6, 11, "v")`
  // must send field 6 and image 11.
  it.each<[string, Op, string, object]>([
    ["newTag", (c) => c.newTag(4), "/DataControlProvider/addTag", { familyId: 4 }],
    ["deleteTag", (c) => c.deleteTag(5), "/DataControlProvider/removeTag", { tagId: 5 }],
    ["renameTag", (c) => c.renameTag(5, "G4"), "/DataControlProvider/renameTag", { tagId: 5, name: "G4" }],
    ["newTagFamily", (c) => c.newTagFamily(3), "/DataControlProvider/addTagFamily", { datasetId: 3 }],
    ["deleteTagFamily", (c) => c.deleteTagFamily(4), "/DataControlProvider/removeTagFamily", { familyId: 4 }],
    ["renameTagFamily", (c) => c.renameTagFamily(4, "Stage"), "/DataControlProvider/renameTagFamily", { familyId: 4, name: "Stage" }],
    ["newField", (c) => c.newField(3), "/DataControlProvider/addField", { datasetId: 3 }],
    ["deleteField", (c) => c.deleteField(6), "/DataControlProvider/removeField", { fieldId: 6 }],
    ["renameField", (c) => c.renameField(6, "Stain"), "/DataControlProvider/renameField", { fieldId: 6, name: "Stain" }],
    ["updShortDescription", (c) => c.updShortDescription(3, "s"), "/DataControlProvider/updateDatasetDescriptionShort", { datasetId: 3, value: "s" }],
    ["updDetailedDescription", (c) => c.updDetailedDescription(3, "d"), "/DataControlProvider/updateDatasetDescriptionDetailed", { datasetId: 3, value: "d" }],
    ["updImageField (field id, image id)", (c) => c.updImageField(6, 11, "v"), "/DataControlProvider/updateImageField", { imageId: 11, fieldId: 6, value: "v" }],
    ["addTagToImage", (c) => c.addTagToImage(11, 5), "/DataControlProvider/addTagToImage", { imageId: 11, tagId: 5 }],
    ["removeTagFromImage", (c) => c.removeTagFromImage(11, 5), "/DataControlProvider/removeTagFromImage", { imageId: 11, tagId: 5 }],
    ["newImageGroup", (c) => c.newImageGroup(3), "/DataControlProvider/addImageGroup", { datasetId: 3 }],
    ["deleteImageGroup", (c) => c.deleteImageGroup(2), "/DataControlProvider/removeImageGroup", { groupId: 2 }],
    ["renameImageGroup", (c) => c.renameImageGroup(2, "Tumour"), "/DataControlProvider/renameImageGroup", { groupId: 2, name: "Tumour" }],
    ["addImageToGroup", (c) => c.addImageToGroup(2, 11), "/DataControlProvider/addImageToGroup", { groupId: 2, imageId: 11 }],
    ["removeImageFromGroup", (c) => c.removeImageFromGroup(2, 11), "/DataControlProvider/removeImageFromGroup", { groupId: 2, imageId: 11 }],
    ["deleteAccessGrant", (c) => c.deleteAccessGrant(9), "/DsAccessControlProvider/deleteAccessGrant", { id: 9 }],
    ["approveInvite", (c) => c.approveInvite(8, "ok"), "/InviteControlProvider/acceptInvite", { requestId: 8, comment: "ok" }],
    ["rejectInvite", (c) => c.rejectInvite(8, "no"), "/InviteControlProvider/rejectInvite", { requestId: 8, comment: "no" }],
    ["changeUserRole to admin", (c) => c.changeUserRole("a@b", UserRole.admin), "/UserControlProvider/changeUserRole", { email: "a@b", role: 3 }],
    ["changeUserRole to basic", (c) => c.changeUserRole("a@b", UserRole.basic), "/UserControlProvider/changeUserRole", { email: "a@b", role: 0 }],
  ])("%s sends its request with the session id and gives the result", async (_, op, path, request) => {
    const result = await op(connector);
    expect(result).toMatchObject(OK);
    // Comparing the whole list proves that one operation makes exactly one call. The request is
    // matched loosely, the metadata exactly.
    expect(fx.server.calls).toEqual([expect.objectContaining({ path, request: expect.objectContaining(request), metadata: { sid: SID } })]);
  });

  it("gives a refused change as success false with the server's message, not as an error", async () => {
    // Overrides the successful reply set before each test.
    fx.server.unary(D.removeTag, () => ({ success: false, message: "tag in use" }));
    await expect(connector.deleteTag(1)).resolves.toMatchObject({ success: false, message: "tag in use" });
  });

  it("lets a gRPC error reach the caller", async () => {
    // Throwing from the handler ends the call with an error status, which must not be turned into
    // a result with `success` false.
    fx.server.unary(D.addTag, () => {
      throw new GrpcError(GrpcStatus.PERMISSION_DENIED, "no");
    });
    await expect(connector.newTag(1)).rejects.toMatchObject({ code: GrpcStatus.PERMISSION_DENIED, details: "no" });
  });

  it("fails a change whose reply takes 10 s, though the call is not cancelled", async () => {
    vi.useFakeTimers();
    // A reply that never settles leaves the connector's own limit as the only way out.
    fx.server.unary(D.addTag, () => new Promise(() => {}));
    const result = connector.newTag(1);
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens. Awaiting it only afterwards would leave the rejection unhandled for a moment.
    const failed = expect(result).rejects.toBeInstanceOf(TimeoutError);
    // The async variant lets pending promises run between timers, which is needed because the call
    // is sent only after the channel is ready.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(fx.server.callsOf(D.addTag)).toHaveLength(1);
    // 9 999 + 1 makes exactly 10 000 ms, the moment the limit falls due.
    await vi.advanceTimersByTimeAsync(1);
    await failed;
  });
});

describe("RemoteControlConnector stubs", () => {
  it("opens no channel until used, one per service, reused after", async () => {
    // Constructing the connector must not connect.
    expect(fx.server.channels).toHaveLength(0);
    await connector.newTag(1);
    await connector.deleteTag(1);
    // Both changes belong to the same service and so share one channel.
    expect(fx.server.channels).toHaveLength(1);
    await connector.deleteAccessGrant(1);
    await connector.changeUserRole("a", UserRole.basic);
    await connector.approveInvite(1, "");
    // One channel each for data, access, user and invite: the three new services add three to the
    // first.
    expect(fx.server.channels).toHaveLength(4);
    // Awaiting both sides compares the clients themselves, which must be the same object.
    expect(await connector.dataCtrlStub).toBe(await connector.dataCtrlStub);
  });

  it("shares one channel set-up between concurrent first uses", async () => {
    // All three start before any channel is ready. They have to wait for one common set-up; a
    // set-up for each caller would give three channels.
    await Promise.all([connector.newTag(1), connector.deleteTag(2), connector.renameTag(3, "x")]);
    expect(fx.server.channels).toHaveLength(1);
  });

  it("gives up on a channel after 3 s and tries again on the next operation", async () => {
    vi.useFakeTimers();
    // The set-up never finishes, so this exercises the 3 s channel limit; the 10 s reply limit has
    // not begun yet.
    fx.server.setupHangs = true;
    const first = connector.newTag(1);
    const failed = expect(first).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(3_000);
    await failed;
    fx.server.setupHangs = false;
    await expect(connector.newTag(1)).resolves.toMatchObject(OK);
    // Only the second attempt's channel is counted; the abandoned set-up left none.
    expect(fx.server.channels).toHaveLength(1);
  });

  it("fails on a refused set-up and leaves the stub to be made again", async () => {
    // Just the next set-up fails. The failure must not be kept, or the second operation would fail
    // with it too.
    fx.server.failSetups = 1;
    await expect(connector.newTag(1)).rejects.toBeInstanceOf(GrpcError);
    await expect(connector.newTag(1)).resolves.toMatchObject(OK);
  });

  it("closes its channels and refuses later operations", async () => {
    await connector.newTag(1);
    await connector.deleteAccessGrant(1);
    connector.close();
    // Two services were used, so two channels exist to be closed.
    expect(fx.server.channels.map((c) => c.closed)).toEqual([true, true]);
    await expect(connector.newTag(1)).rejects.toBeInstanceOf(StateError);
    // The invite service was never used before closing, so this shows that a slot without a
    // channel refuses as well.
    await expect(connector.loadInviteRecords()).rejects.toBeInstanceOf(StateError);
  });
});

describe("RemoteControlConnector access grants", () => {
  // `Date.UTC` counts months from 0: month 0 is January here, and month 5 in the next line is
  // June.
  const created = timestampFromDate(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)));
  const expires = new Date(Date.UTC(2027, 5, 6, 0, 0, 0));

  it("lists the grants in the server's order, keeping one whose dataset is not in the map", async () => {
    fx.server.unary(A.getAccessGrants, () => ({
      grants: [
        { id: 2, datasetId: 3, email: "g@x", creationDate: created, comment: "c", watermark: true },
        { id: 1, datasetId: 77, code: "", expirationDate: timestampFromDate(expires) },
        { id: 5, datasetId: 3, code: "K-1" },
      ],
    }));
    const grants = await connector.getAccessGrants(datasets);
    // Presence and content of a code are separate. Grant 1 was sent with an empty code and has
    // one; grant 2 was sent without and has none; both read as "". Dataset 77 is not in the map
    // and is labelled "#77".
    expect(grants.map((g) => [g.id, g.dataset?.name, g.datasetLabel, g.hasCode, g.code])).toEqual([
      [2, "Liver", "Liver", false, ""],
      [1, undefined, "#77", true, ""],
      [5, "Liver", "Liver", true, "K-1"],
    ]);
    // No expiration was sent for this grant, which must give undefined and not some default date.
    expect(grants[0]).toMatchObject({ email: "g@x", comment: "c", watermark: true, expirationDate: undefined });
    expect(grants[0]!.creationDate.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(grants[1]!.expirationDate?.toISOString()).toBe("2027-06-06T00:00:00.000Z");
  });

  // The two flags tell whether comment and expiration must be present in the request. An empty
  // comment counts as given, because only undefined means left out.
  it.each<[string, { comment?: string; expiration?: Date }, boolean, boolean]>([
    ["neither comment nor expiration", {}, false, false],
    ["a comment", { comment: "for the course" }, true, false],
    ["an empty comment", { comment: "" }, true, false],
    ["an expiration", { expiration: expires }, false, true],
  ])("sends a new grant with %s only as given", async (_, extra, hasComment, hasExpiration) => {
    // The reply repeats the requested dataset id, so finding "Liver" below also proves that the id
    // was sent.
    fx.server.unary(A.newAccessGrant, (r) => ({ success: true, grant: { id: 9, datasetId: r.datasetId, code: "NEW" } }));
    const grant = await connector.newAccessGrant({ datasets, datasetId: 3, limitedAccess: true, watermark: false, ...extra });
    expect(grant).toMatchObject({ id: 9, hasCode: true, code: "NEW" });
    expect(grant.dataset?.name).toBe("Liver");
    const request = fx.server.callsOf(A.newAccessGrant)[0]!.request as NewAccessGrantRequest;
    // Reading `comment` gives "" both for an absent field and for an empty one, so presence has to
    // be asked for explicitly.
    expect(isFieldSet(request, NewAccessGrantRequestSchema.field.comment)).toBe(hasComment);
    expect(isFieldSet(request, NewAccessGrantRequestSchema.field.expirationDate)).toBe(hasExpiration);
    expect(request).toMatchObject({ datasetId: 3, limitedAccess: true, watermark: false, comment: extra.comment ?? "" });
    // The wire timestamp counts seconds as a bigint. The division works because `expires` falls on
    // a whole second; `BigInt` throws on a fraction.
    if (extra.expiration) expect(request.expirationDate?.seconds).toBe(BigInt(extra.expiration.getTime() / 1000));
  });

  it("fails a refused new grant with the server's error message", async () => {
    // The reply carries a grant despite the refusal: the success flag decides, not the presence of
    // a grant.
    fx.server.unary(A.newAccessGrant, () => ({ success: false, errorMessage: "dataset is open already", grant: { id: 1 } }));
    const refused = connector.newAccessGrant({ datasets: new Map(), datasetId: 3, limitedAccess: false, watermark: false });
    await expect(refused).rejects.toBeInstanceOf(AccessGrantRefused);
    await expect(refused).rejects.toThrow("dataset is open already");
  });
});

describe("RemoteControlConnector invitations and users", () => {
  // Scripts the invitation stream by hand. The script may return a clean-up function, used below
  // to drop timers that are still pending.
  const streamOf = (script: (sink: StreamSink<object>) => void | (() => void)) =>
    fx.server.stream(I.getInviteRecords, (_, sink) => script(sink as StreamSink<object>));

  it("collects the records in arrival order; one without decision has none", async () => {
    // Ids 2 then 1 show that the list is not sorted. The second record's content is broken JSON,
    // which must stay plain text and not fail the listing.
    fx.server.streamItems(I.getInviteRecords, () => [
      { request: { id: 2, content: "{}" }, decision: { requestId: 2, approved: true, code: "C", useTotal: 3, useLeft: 1, manager: "m" } },
      { request: { id: 1, content: "{bad", system: false } },
    ]);
    const records = await connector.loadInviteRecords();
    expect(records.map((r) => [r.request.id, r.decision?.code])).toEqual([
      [2, "C"],
      [1, undefined],
    ]);
    expect(records[0]!.decision).toMatchObject({ approved: true, useTotal: 3, useLeft: 1, manager: "m" });
    expect(records[1]!.request).toMatchObject({ content: "{bad", isSystem: false });
    expect(fx.server.callsOf(I.getInviteRecords)[0]!.metadata).toEqual({ sid: SID });
  });

  it("gives an empty list for a stream that ends at once", async () => {
    fx.server.streamItems(I.getInviteRecords, () => []);
    // A stream that completes without items is a valid answer, not an error.
    await expect(connector.loadInviteRecords()).resolves.toEqual([]);
  });

  it("takes items 9 s apart, but fails whole and cancels at a 10 s silence", async () => {
    vi.useFakeTimers();
    // Items come at 9 and 18 s and the end at 27 s. The whole takes far more than 10 s, but each
    // silence is 9 s, so the limit never falls due.
    streamOf((sink) => {
      const t1 = setTimeout(() => sink.next({ request: { id: 1 } }), 9_000);
      const t2 = setTimeout(() => sink.next({ request: { id: 2 } }), 18_000);
      const t3 = setTimeout(() => sink.complete(), 27_000);
      return () => [t1, t2, t3].forEach(clearTimeout);
    });
    const slow = connector.loadInviteRecords();
    await vi.advanceTimersByTimeAsync(27_000);
    expect((await slow).map((r) => r.request.id)).toEqual([1, 2]);

    // One item comes at 1 s and the end would come at 11.5 s, a silence of 10.5 s. The limit
    // restarts with the item and falls due at 1 + 10 = 11 s, before the end.
    streamOf((sink) => {
      const t1 = setTimeout(() => sink.next({ request: { id: 1 } }), 1_000);
      const t2 = setTimeout(() => sink.complete(), 11_500);
      return () => [t1, t2].forEach(clearTimeout);
    });
    const silent = connector.loadInviteRecords();
    const failed = expect(silent).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(11_000);
    await failed;
    // Index 1 is the second listing, since the first was recorded too. Unlike a single reply that
    // times out, a silent stream is cancelled.
    expect(fx.server.callsOf(I.getInviteRecords)[1]!.cancelled).toBe(true);
  });

  it("fails the listing when the stream reports an error after items", async () => {
    streamOf((sink) => {
      // This item is delivered before the error, yet the caller must get the error and no partial
      // list.
      sink.next({ request: { id: 1 } });
      sink.error(new GrpcError(GrpcStatus.INTERNAL, "broken"));
    });
    await expect(connector.loadInviteRecords()).rejects.toMatchObject({ code: GrpcStatus.INTERNAL });
  });

  it("makes a new invitation's record from the reply", async () => {
    // The reply echoes the comment and the use count, so the checks below prove that both
    // arguments reached the server.
    fx.server.unary(I.backdoorInvite, (r) => ({
      request: { id: 12, system: true },
      decision: { requestId: 12, approved: true, comment: r.comment, useTotal: r.useTotal, useLeft: r.useTotal, code: "INV-1" },
    }));
    const record = await connector.newInvite("lab", 4);
    expect(record.request.isSystem).toBe(true);
    expect(record.decision).toMatchObject({ comment: "lab", useTotal: 4, useLeft: 4, code: "INV-1" });
  });

  it("lists the users as sent, an unknown role number kept as it came", async () => {
    fx.server.unary(U.getAllUsers, () => ({ users: [{ email: "a", role: 3 }, { email: "b", role: 9 }, { email: "c" }] }));
    const users = await connector.loadUsers();
    // Role 9 passes through unchanged, and a user sent without a role reads as 0, the default of
    // an unset number.
    expect(users.map((u) => [u.email, u.role])).toEqual([
      ["a", 3],
      ["b", 9],
      ["c", 0],
    ]);
  });
});
