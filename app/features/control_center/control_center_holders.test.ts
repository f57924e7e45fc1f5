import { describe, expect, it } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import { ModifyingResult } from "../../core/data_repo/modifying_result";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { deferred } from "../../testing/deferred";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { CCntrDsAccessStateError, CCntrDsAccessStateLoaded, LOAD_GRANTS_FAILED } from "./ccntr_ds_access_cubit";
import { CCntrListStateLoaded } from "./ccntr_list_tabs";
import { CCntrStatusCubit, CCntrStatusStateError, CCntrStatusStateLoaded, CCntrStatusStateLoading } from "./ccntr_status_cubit";
import { ControlCenterHolders } from "./control_center";

const as = (role: UserRole) => new AuthCredentials({ email: "u@x", fullName: "U", role, token: "t", sid: "s" });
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
const settle = () => new Promise((r) => setTimeout(r, 0));

function fakes() {
  const calls: string[] = [];
  const repo = {
    allDatasets: async () => (calls.push("allDatasets"), new Map([[1, ds(1, "A")]])),
    connector: { getImageFieldsValuesStream: async () => ({ toArray: async () => [] }) },
  } as unknown as DataRepository;
  const connector = {
    getAccessGrants: async () => (calls.push("getAccessGrants"), []),
    deleteAccessGrant: async () => ModifyingResult.fromGRPC({ success: true, message: "" } as never),
    loadUsers: async () => (calls.push("loadUsers"), []),
    loadInviteRecords: async () => (calls.push("loadInviteRecords"), []),
  } as unknown as RemoteControlConnector;
  return { calls, repo, connector };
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
    expect(calls.filter((c) => c === "loadUsers" || c === "loadInviteRecords").sort()).toEqual(managed ? ["loadInviteRecords", "loadUsers"] : []);
    expect(calls.filter((c) => c === "getAccessGrants")).toHaveLength(1);
    expect(holders.users === undefined).toBe(!managed);
    expect(holders.status.state).toBeInstanceOf(CCntrStatusStateLoaded);
    holders.close();
  });

  it("keeps a failed tab's message on the indicator while other tabs end well, until that tab recovers", async () => {
    const { repo } = fakes();
    const grants = deferred<never[]>();
    const connector = { ...fakes().connector, getAccessGrants: () => grants.promise } as unknown as RemoteControlConnector;
    const holders = new ControlCenterHolders(connector, repo, as(UserRole.admin));
    expect(holders.status.state).toBeInstanceOf(CCntrStatusStateLoading);
    grants.reject(new Error("socket hang up"));
    await settle();
    expect(holders.access.state).toEqual(new CCntrDsAccessStateError(LOAD_GRANTS_FAILED));
    expect(holders.users!.state).toBeInstanceOf(CCntrListStateLoaded);
    // Every other tab ended after the failure; the failure is what shows, and never the failure's own text.
    expect(holders.status.state).toEqual(new CCntrStatusStateError(LOAD_GRANTS_FAILED));
    await holders.users!.load();
    expect(holders.status.state).toEqual(new CCntrStatusStateError(LOAD_GRANTS_FAILED));
    holders.close();
  });

  it("lets a tab's own later success clear its failure, but not its next call's start", () => {
    const status = new CCntrStatusCubit();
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
    holders.close();
    grants.resolve([]);
    await settle();
    expect(holders.access.state).not.toBeInstanceOf(CCntrDsAccessStateLoaded);
  });
});
