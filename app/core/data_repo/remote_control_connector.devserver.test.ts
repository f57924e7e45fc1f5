/**
 * The control connector against the development server over mutual TLS, signed in through
 * the auth service. The client's clock runs 20 times fast, so its 10 s limit takes 0.5 s here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TEST_USERS, type RoleName } from "../../../devserver/accounts";
import { UserRole } from "../../features/session/auth_credentials";
import { GrpcStatus, TimeoutError } from "../errors";
import { useDevServer } from "../../testing/devserver_harness";
import { fastClock } from "../../testing/fast_clock";
import { DataRepository } from "./data_repository";
import { AccessGrantRefused, RemoteControlConnector } from "./remote_control_connector";

/**
 * The connector's 3 s limit on setting up a channel shrinks by the same factor, to 150 ms of real
 * time.
 */
const SPEED = 20;
const fast = fastClock(SPEED);

const server = useDevServer();
beforeEach(() => server.dev.store.useKnownSessionsOnly());

/** Signs in with a password, as the app does, and gives that session's connector. */
async function signedIn(role: RoleName): Promise<{ control: RemoteControlConnector; sid: string }> {
  const creds = await server.signIn(role);
  // Without `fast` here the connector would fall back to the real clock, and each expected timeout
  // would take 10 real seconds.
  const control = server.closing(new RemoteControlConnector(server.config.controlService, creds, fast));
  // The session id goes along so that a test can open a data repository in the same session as the
  // connector.
  return { control, sid: creds.sid };
}

/**
 * Loads the datasets through the info service under the given session id, so grants are later
 * matched against what that very user can list.
 */
function datasetsOf(sid: string) {
  const repo = server.closing(new DataRepository({ sid }, server.config.infoService, fast));
  return repo.allDatasets(true);
}

describe("control connector against the development server", () => {
  it("applies a change, and gives a refused one as success false with the server's message", async () => {
    const { control } = await signedIn("expert");
    expect(await control.renameTag(1, "Malignant")).toMatchObject({ success: true });
    // Reads the server's own store, so the change is proved by its effect and not just by the
    // reply.
    expect(server.dev.store.library.datasets.get(1)!.tags[0]!.name).toBe("Malignant");
    expect(await control.renameTag(1, "")).toMatchObject({ success: false, message: "a name must not be empty" });
  });

  it("fails with the gRPC error the server ends the call with", async () => {
    const { control } = await signedIn("admin");
    // The key is the call's full path, service and method. The `message` injected here is what the
    // client's error carries as `details`.
    server.dev.control.injectError("/UserControlProvider/getAllUsers", { code: GrpcStatus.UNAVAILABLE, message: "maintenance" });
    await expect(control.loadUsers()).rejects.toMatchObject({ code: GrpcStatus.UNAVAILABLE, details: "maintenance" });
  });

  it("times out a change whose reply is held, and a listing whose stream goes silent", async () => {
    const { control } = await signedIn("admin");
    // The reply never comes, so nothing but the client's own limit can end this wait.
    server.dev.control.setDelay("/DataControlProvider/addTag", Infinity);
    await expect(control.newTag(1)).rejects.toBeInstanceOf(TimeoutError);
    // A gap of 60 000 ms is far beyond the 10 000 ms silence the connector allows, so the listing
    // is given up and no partial list is returned.
    server.dev.control.setStreamGap("/InviteControlProvider/getInviteRecords", 60_000, 2);
    await expect(control.loadInviteRecords()).rejects.toBeInstanceOf(TimeoutError);
    // With the gap removed the same connector lists all six records: a timeout does not spoil the
    // stub for later calls.
    server.dev.control.setStreamGap("/InviteControlProvider/getInviteRecords", 0);
    expect(await control.loadInviteRecords()).toHaveLength(6);
  });

  it("is refused by the server where the role falls short, whatever the client calls", async () => {
    const { control } = await signedIn("advanced");
    expect(await control.newTagFamily(1)).toMatchObject({ success: false, message: "not allowed for this account type" });
    expect(await control.changeUserRole(TEST_USERS.advanced.email, UserRole.root)).toMatchObject({ success: false });
    // A method that returns data has no success flag to hand back, so its refusal arrives as a
    // rejected promise, unlike the two changes above.
    await expect(control.loadUsers()).rejects.toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
    // The map's content does not matter here, because the call fails before any grant is matched
    // with a dataset.
    await expect(control.getAccessGrants(new Map())).rejects.toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
    const expert = (await signedIn("expert")).control;
    await expect(expert.newInvite("x", 1)).rejects.toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
    // The refused role change must also have left the stored account as it was.
    expect(server.dev.store.accounts.user(TEST_USERS.advanced.email)!.role).toBe(UserRole.advanced);
  });

  it("lists grants against the caller's datasets, keeping one on a dataset it cannot list", async () => {
    const { control, sid } = await signedIn("expert");
    const grants = await control.getAccessGrants(await datasetsOf(sid));
    // Datasets 8 and 7 are not in the caller's map, so their labels fall back to "#" and the id,
    // while the grants themselves stay in the list.
    expect(grants.map((g) => [g.id, g.datasetLabel, g.hasCode])).toEqual([
      [1, "Breast biopsies", false],
      [2, "#8", true],
      [3, "Liver panel", true],
      [4, "Colon series", true],
      [5, "#7", false],
    ]);
    // This grant has a code, yet its text is empty: `hasCode` and `code` have to be read
    // separately.
    expect(grants[2]!.code).toBe("");
  });

  it("makes a new grant resolved against the map, and fails a refused one with its message", async () => {
    const { control, sid } = await signedIn("expert");
    const datasets = await datasetsOf(sid);
    const grant = await control.newAccessGrant({ datasets, datasetId: 2, limitedAccess: true, watermark: false });
    // Comment and expiration were not passed, and come back as an empty string and as undefined.
    expect(grant).toMatchObject({ datasetId: 2, hasCode: true, comment: "", expirationDate: undefined, email: TEST_USERS.expert.email });
    // The dataset's name comes from the map passed in, found by the grant's dataset id.
    expect(grant.dataset?.name).toBe("Edge geometry");
    const refused = control.newAccessGrant({ datasets, datasetId: 7, limitedAccess: false, watermark: false });
    // Both expectations look at one promise, so the refused request is sent once.
    await expect(refused).rejects.toBeInstanceOf(AccessGrantRefused);
    await expect(refused).rejects.toThrow("unknown dataset 7");
  });

  it("reviews invitations and lists users with their roles", async () => {
    const { control } = await signedIn("admin");
    expect(await control.approveInvite(1, "ok")).toMatchObject({ success: true });
    // A decision is final: a second approval is refused in the reply and does not raise an error.
    expect(await control.approveInvite(1, "again")).toMatchObject({ success: false, message: "the request is decided already" });
    const records = await control.loadInviteRecords();
    expect(records[0]!.decision).toMatchObject({ approved: true, manager: TEST_USERS.admin.email, useLeft: 1 });
    // A request still waiting for its decision has none, so readers of a record must allow for
    // undefined.
    expect(records[3]!.decision).toBeUndefined();
    const made = await control.newInvite("lab", 2);
    // An invitation made this way is marked as a system request and arrives with its decision
    // already filled in.
    expect(made.request.isSystem).toBe(true);
    expect(made.decision).toMatchObject({ useTotal: 2, useLeft: 2 });
    expect(await control.changeUserRole(TEST_USERS.basic.email, UserRole.expert)).toMatchObject({ success: true });
    // The connector keeps no user list, so this asks the server again and sees the new role.
    const users = await control.loadUsers();
    expect(users.find((u) => u.email === TEST_USERS.basic.email)?.role).toBe(UserRole.expert);
  });
});
