/*
 * Checks the listing of accounts and the rules for changing roles on a running development server.
 * A change is sent under one user's session and names its target by email; the target's role is
 * then read back through the listing, so both the reply and the stored role are verified. The last
 * test leaves the control service and looks at the dataset listing, to show that a role change
 * reaches a session that is already open.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { UserControlProvider } from "../../app/grpc_generated/control_service_pb";
import { StorageProvider } from "../../app/grpc_generated/info_service_pb";
import { TEST_USERS, type RoleName } from "../accounts";
import { UNCONFIRMED_USER } from "../auth_book";
import { DATASET, ORDER_USER } from "../library/seed";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";
import { ROLE_REFUSAL } from "./control_roles";

const f = useDevServer();
const M = UserControlProvider.method;
const as = (role: RoleName) => ({ sid: TEST_USERS[role].sid });
const change = (by: RoleName, target: RoleName, role: number) =>
  unaryCall(f.control, M.changeUserRole, { email: TEST_USERS[target].email, role }, as(by));
/**
 * Reads as root whoever made the change, because lower roles are refused the listing; gives
 * undefined for an account that is not listed.
 */
const roleOf = async (target: RoleName) =>
  (await unaryCall(f.control, M.getAllUsers, {}, as("root"))).users.find((u) => u.email === TEST_USERS[target].email)?.role;

describe("UserControlProvider", () => {
  it("lists every account to an admin", async () => {
    const { users } = await unaryCall(f.control, M.getAllUsers, {}, as("admin"));
    // Both sides are sorted, so the order of accounts does not matter. The default sort compares
    // each pair as text, email first, which is enough to line them up.
    expect(users.map((u) => [u.email, u.role]).sort()).toEqual([
      ...Object.values(TEST_USERS).map((u) => [u.email, u.role]),
      [UNCONFIRMED_USER.email, 0],
      [ORDER_USER.email, ORDER_USER.role],
    ].sort());
  });

  it.each<RoleName>(["basic", "advanced", "expert"])("refuses %s the listing and any role change", async (role) => {
    expect(await failure(unaryCall(f.control, M.getAllUsers, {}, as(role)))).toEqual({ code: grpc.status.PERMISSION_DENIED, details: ROLE_REFUSAL });
    // The listing fails with a status, but a refused change is a normal reply, so the stored role
    // is checked as well.
    expect(await change(role, "basic", 1)).toMatchObject({ success: false, message: ROLE_REFUSAL });
    expect(await roleOf("basic")).toBe(0);
  });

  // Null in the last column means the change is accepted; a string is the expected reason. The
  // rows also fix which reason wins where several fit: an admin, role 3, granting 3 is told that
  // only root may, but granting 4 is told that it is above its own role. Changing one's own role
  // has a reason of its own, which holds even for root.
  it.each<[string, RoleName, RoleName, number, string | null]>([
    ["an admin makes basic an expert", "admin", "basic", 2, null],
    ["an admin makes basic an admin", "admin", "basic", 3, "only root gives or takes the admin and developer roles"],
    ["a developer makes basic a developer", "developer", "basic", 4, "only root gives or takes the admin and developer roles"],
    ["a developer demotes an admin", "developer", "admin", 0, "only root gives or takes the admin and developer roles"],
    ["a developer makes advanced an expert", "developer", "advanced", 2, null],
    ["root demotes an admin to basic", "root", "admin", 0, null],
    ["root makes advanced a developer", "root", "advanced", 4, null],
    ["an admin grants developer, above its own role", "admin", "basic", 4, "not above your own role"],
    ["an admin changes a developer, who is above it", "admin", "developer", 0, "not above your own role"],
    ["root grants root", "root", "basic", 5, "the root role cannot be granted"],
    ["an admin changes its own role", "admin", "admin", 0, "nobody may change their own role"],
    ["root changes its own role", "root", "root", 4, "nobody may change their own role"],
    ["a role number of 9", "root", "basic", 9, "unknown role 9"],
    ["a negative role number", "root", "basic", -1, "unknown role -1"],
  ])("%s", async (_, by, target, role, refusal) => {
    // Targets start from different roles, so the old one is read first; after a refusal it must be
    // unchanged.
    const before = await roleOf(target);
    const reply = await change(by, target, role);
    expect(reply).toMatchObject(refusal === null ? { success: true } : { success: false, message: refusal });
    expect(await roleOf(target)).toBe(refusal === null ? role : before);
  });

  it("refuses a change of an unknown account", async () => {
    // Sent as root with an ordinary role number, so that no rule about rank can refuse it before
    // the missing account does.
    const reply = await unaryCall(f.control, M.changeUserRole, { email: "nobody@dev.test", role: 1 }, as("root"));
    expect(reply).toMatchObject({ success: false, message: "unknown user" });
  });

  it("lets a new role take effect on the user's live session", async () => {
    // Atlas is visible only to privileged roles. Both calls use the same session id with no new
    // sign-in, so its appearance after the change to role 3, admin, shows that the role is looked
    // up per call and not fixed when the session opens.
    const atlas = () => streamCall(f.info, StorageProvider.method.getDatasets, {}, as("expert")).then((d) => d.some((x) => x.id === DATASET.atlas));
    expect(await atlas()).toBe(false);
    await change("root", "expert", 3);
    expect(await atlas()).toBe(true);
  });
});
