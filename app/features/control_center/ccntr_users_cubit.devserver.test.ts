/**
 * The users tab's holder against the development server, through the real control connector:
 * an account whose role number the client does not know.
 */
import { describe, expect, it } from "vitest";
import { TEST_USERS } from "../../../devserver/accounts";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { useDevServer } from "../../testing/devserver_harness";
import { fastClock } from "../../testing/fast_clock";
import { AuthCredentials } from "../session/auth_credentials";
import { userRoleName } from "../session/user_role";
import { CCntrStatusCubit } from "./ccntr_status_cubit";
import { CCntrUsersCubit, CCntrUsersStateLoaded, RoleCell, roleOptions, UsersTable } from "./ccntr_users_cubit";

const server = useDevServer();

/**
 * Checks before each wait, so a condition already met returns at once; otherwise it polls up to
 * 200 times 10 ms, about two seconds, and then fails the test.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
}

describe("the users tab against the development server", () => {
  it.each(["admin", "root"] as const)("shows %s a role number it does not know by that number, with no change offered", async (viewer) => {
    // Set before the holder exists, because its constructor already starts loading the accounts.
    server.dev.store.accounts.user(TEST_USERS.advanced.email)!.role = 7;
    const creds = AuthCredentials.fromGRPC(await server.signIn(viewer));
    const control = server.closing(new RemoteControlConnector(server.config.controlService, creds, fastClock(20)));
    const holder = server.closing(new CCntrUsersCubit(control, new CCntrStatusCubit()));
    await until(() => holder.state instanceof CCntrUsersStateLoaded);
    // The cast holds because until() has failed the test if the load ended in any other state.
    const table = (holder.state as CCntrUsersStateLoaded).usersTable;
    const row = table.getRows({ filter: TEST_USERS.advanced.email })[0]!;
    // Cells run address, name, role, so index 2 is the role.
    const role = row.cells[2] as RoleCell;
    expect([role.role, userRoleName(role.role), UsersTable.cellObjToStr(role)]).toEqual([7, "7", "7"]);
    // 7 is in neither the admin's nor root's list of assignable roles, so both viewers get an
    // empty choice.
    expect(roleOptions(creds.role, role.role)).toEqual([]);
    // Sorted by role it comes after every known role.
    expect(table.getRows({ colIndexSort: 2 }).at(-1)!.cells[0]).toBe(TEST_USERS.advanced.email);
  });

  it("gives the account itself the least rights when it signs in", async () => {
    // Stored before the sign-in, whose answer the credentials are built from.
    server.dev.store.accounts.user(TEST_USERS.advanced.email)!.role = 7;
    const creds = AuthCredentials.fromGRPC(await server.signIn("advanced"));
    // Unlike the table, which keeps 7, the account's own credentials turn 7 into role 0.
    expect([creds.role, creds.accessControlCenter, creds.accessControlCenterUsers, creds.accessBenchmark]).toEqual([0, false, false, false]);
  });
});
