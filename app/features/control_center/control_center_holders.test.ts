import { describe, expect, it } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import { ModifyingResult } from "../../core/data_repo/modifying_result";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { deferred } from "../../testing/deferred";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { CCntrDsAccessStateError, CCntrDsAccessStateInitial, CCntrDsAccessStateLoaded, LOAD_GRANTS_FAILED } from "./ccntr_ds_access_cubit";
import { CCntrDsAttrStateError, CCntrDsAttrStateInitial, CCntrDsAttrStateLoaded } from "./ccntr_ds_attr_cubit";
import { CCntrDsTableStateError, CCntrDsTableStateInitial, CCntrDsTableStateLoaded } from "./ccntr_ds_table_cubit";
import { CCntrGroupsStateError, CCntrGroupsStateInitial, CCntrGroupsStateLoaded } from "./ccntr_groups_cubit";
import { CCntrImgAttrStateError, CCntrImgAttrStateInitial, CCntrImgAttrStateLoaded } from "./ccntr_img_attr_cubit";
import { CCntrInvitesStateError, CCntrInvitesStateInitial, CCntrInvitesStateLoaded } from "./ccntr_invites_cubit";
import { CCntrUsersStateError, CCntrUsersStateInitial, CCntrUsersStateLoaded } from "./ccntr_users_cubit";
import { CCntrStatusCubit, CCntrStatusStateError, CCntrStatusStateLoaded, CCntrStatusStateLoading } from "./ccntr_status_cubit";
import { ControlCenterHolders } from "./control_center";

const as = (role: UserRole) => new AuthCredentials({ email: "u@x", fullName: "U", role, token: "t", sid: "s" });
/**
 * The cast through `unknown` turns off the compiler's check that this is a whole `Dataset`. A
 * holder that starts to read a further member gets undefined at run time and no type error, so
 * that member has to be added here. `attributes` and `getStructure` are functions, while `images`
 * is a promise that is already resolved.
 */
const ds = (id: number, name: string) =>
  ({
    id,
    name,
    nImages: 1,
    toShortString: () => `${name} (1 imgs)`,
    attributes: async () => ({ fields: [], families: new Map(), imageTags: new Map() }),
    getStructure: async () => ({ groups: [] }),
    images: Promise.resolve(new Map()),
  }) as unknown as Dataset;
/**
 * A zero timeout runs after the promise callbacks already queued and the ones they queue in turn.
 * That is enough here because the fakes never wait on a timer themselves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function fakes() {
  const calls: string[] = [];
  /** While set, every load fails. */
  const server = { down: false };
  // The call is recorded before the failure check, so `calls` also counts attempts that fail.
  // `server.down` is read on each call, which lets a test fail the first load and then let the
  // retry through on the same fakes.
  const answer = async <T,>(name: string, value: T): Promise<T> => {
    calls.push(name);
    if (server.down) throw new Error("socket hang up");
    return value;
  };
  const repo = {
    allDatasets: () => answer("allDatasets", new Map([[1, ds(1, "A")]])),
    connector: { getImageFieldsValuesStream: async () => ({ toArray: async () => [] }) },
  } as unknown as DataRepository;
  const connector = {
    getAccessGrants: () => answer("getAccessGrants", []),
    // Does not go through `answer`, so a deletion neither appears in `calls` nor fails while
    // `server.down` is set.
    deleteAccessGrant: async () => ModifyingResult.fromGRPC({ success: true, message: "" } as never),
    loadUsers: () => answer("loadUsers", []),
    loadInviteRecords: () => answer("loadInviteRecords", []),
  } as unknown as RemoteControlConnector;
  return { calls, repo, connector, server };
}

describe("the control center's holders", () => {
  it.each([
    [UserRole.expert, false],
    [UserRole.admin, true],
    [UserRole.developer, true],
    [UserRole.root, true],
  ])("role %s: users and invitations are loaded only when their tabs are shown (%s)", async (role, managed) => {
    const { calls, repo, connector } = fakes();
    const holders = new ControlCenterHolders(connector, repo, as(role));
    await settle();
    // Sorted because the order in which the two loads start is not part of the rule. For an expert
    // the filtered list has to be empty.
    expect(calls.filter((c) => c === "loadUsers" || c === "loadInviteRecords").sort()).toEqual(managed ? ["loadInviteRecords", "loadUsers"] : []);
    expect(calls.filter((c) => c === "getAccessGrants")).toHaveLength(1);
    // An expert has no users holder at all, which is why the tests that reach for `holders.users!`
    // sign in as an admin.
    expect(holders.users === undefined).toBe(!managed);
    expect(holders.status.state).toBeInstanceOf(CCntrStatusStateLoaded);
    holders.close();
  });

  it("keeps a failed tab's message on the indicator while other tabs end well, until that tab recovers", async () => {
    const { repo } = fakes();
    const grants = deferred<never[]>();
    // The spread keeps the other fake methods and replaces one. They come from a second `fakes()`
    // call, so their calls are not in the list belonging to `repo`; this test reads neither list.
    const connector = { ...fakes().connector, getAccessGrants: () => grants.promise } as unknown as RemoteControlConnector;
    const holders = new ControlCenterHolders(connector, repo, as(UserRole.admin));
    // Read before anything is awaited, so the indicator must already be loading when the
    // constructor returns.
    expect(holders.status.state).toBeInstanceOf(CCntrStatusStateLoading);
    grants.reject(new Error("socket hang up"));
    await settle();
    // The expected message is the constant and not "socket hang up": the text of the thrown error
    // must not reach the state.
    expect(holders.access.state).toEqual(new CCntrDsAccessStateError(LOAD_GRANTS_FAILED));
    expect(holders.users!.state).toBeInstanceOf(CCntrUsersStateLoaded);
    // Every other tab ended after the failure; the failure is what shows, and never the failure's own text.
    expect(holders.status.state).toEqual(new CCntrStatusStateError(LOAD_GRANTS_FAILED));
    // The users tab succeeds once more on its own. The indicator has to keep the failures of
    // different tabs apart, or this success would wipe out the message of the access tab.
    await holders.users!.loadUsers();
    expect(holders.status.state).toEqual(new CCntrStatusStateError(LOAD_GRANTS_FAILED));
    holders.close();
  });

  it("lets a tab's own later success clear its failure, but not its next call's start", () => {
    const status = new CCntrStatusCubit();
    // The second argument names the source. Source "a" fails and starts again, then "b" ends well,
    // and the error must survive both steps. Only the later `updated("a")` brings the loaded
    // state.
    status.error("x.failed", "a");
    status.updating("a");
    status.updated("b");
    expect(status.state).toEqual(new CCntrStatusStateError("x.failed"));
    status.updated("a");
    expect(status.state).toBeInstanceOf(CCntrStatusStateLoaded);
  });

  it("drops what a load brings back after the page went away", async () => {
    const { repo, connector } = fakes();
    const grants = deferred<never[]>();
    const holders = new ControlCenterHolders({ ...connector, getAccessGrants: () => grants.promise } as unknown as RemoteControlConnector, repo, as(UserRole.expert));
    // Closed while the grants are still pending, so the answer on the next line reaches a holder
    // that is already closed.
    holders.close();
    grants.resolve([]);
    await settle();
    expect(holders.access.state).not.toBeInstanceOf(CCntrDsAccessStateLoaded);
  });

  // Each row has a name for the title, a getter for the tab, and its three state classes. A getter
  // is needed because the holders are built inside the test. The `never[]` parameters let classes
  // with different constructors share one column type; the test uses them just for
  // `toBeInstanceOf`.
  it.each<[string, (h: ControlCenterHolders) => { readonly state: unknown; retry(): Promise<void> }, abstract new (...args: never[]) => unknown, abstract new (...args: never[]) => unknown, abstract new (...args: never[]) => unknown]>([
    ["access", (h) => h.access, CCntrDsAccessStateInitial, CCntrDsAccessStateError, CCntrDsAccessStateLoaded],
    ["attributes", (h) => h.dsAttr, CCntrDsAttrStateInitial, CCntrDsAttrStateError, CCntrDsAttrStateLoaded],
    ["groups", (h) => h.groups, CCntrGroupsStateInitial, CCntrGroupsStateError, CCntrGroupsStateLoaded],
    ["images", (h) => h.imgAttr, CCntrImgAttrStateInitial, CCntrImgAttrStateError, CCntrImgAttrStateLoaded],
    ["dataset table", (h) => h.dsTable, CCntrDsTableStateInitial, CCntrDsTableStateError, CCntrDsTableStateLoaded],
    ["invitations", (h) => h.invites!, CCntrInvitesStateInitial, CCntrInvitesStateError, CCntrInvitesStateLoaded],
    ["users", (h) => h.users!, CCntrUsersStateInitial, CCntrUsersStateError, CCntrUsersStateLoaded],
  ])("lets the failed %s tab try again in place: its spinner, then its content", async (_, tab, Initial, Failed, Loaded) => {
    const { repo, connector, server, calls } = fakes();
    server.down = true;
    const holders = new ControlCenterHolders(connector, repo, as(UserRole.admin));
    await settle();
    expect(tab(holders).state).toBeInstanceOf(Failed);
    server.down = false;
    // The promise is kept and not awaited yet, so that the next line can see the initial state,
    // which `retry` has to set before it first waits.
    const retried = tab(holders).retry();
    expect(tab(holders).state).toBeInstanceOf(Initial);
    await retried;
    await settle();
    expect(tab(holders).state).toBeInstanceOf(Loaded);
    // Only a failed tab starts over: a loaded one keeps its content and asks for nothing.
    const asked = calls.length;
    await tab(holders).retry();
    expect(tab(holders).state).toBeInstanceOf(Loaded);
    // `calls` covers the loads of every tab, so the test would also fail if this retry made
    // another tab load again.
    expect(calls).toHaveLength(asked);
    holders.close();
  });
});
