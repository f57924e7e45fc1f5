/*
 * Loads the accounts for the users tab, turns them into a table that can be sorted and searched,
 * and carries out role changes. The holder starts a load on construction and ends in a loaded
 * state, with table and search text, or in an error state; searching, reloading and role changes
 * are ignored outside the loaded state. A successful role change fetches the whole list again
 * instead of editing a row. Failures go through one method that sets the tab's state and the
 * activity indicator together, and the base class's retry() leads back out of them.
 */
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { withTimeout } from "../../core/utils/with_timeout";
import { UserRole } from "../session/user_role";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { CCntrTabCubit } from "./ccntr_tab_cubit";
import { compareCodeUnits, EstimateColsWidth, XTableRow } from "./x_table";

export const USERS_LIMIT_MS = 10_000;
export const LOAD_USERS_FAILED = "control_center.failure.load_users";
export const ROLE_CHANGE_FAILED = "control_center.failure.role_change";

/** A row's role cell; it knows its row's address, which a role change needs. */
export class RoleCell {
  constructor(
    readonly role: number,
    readonly email: string,
  ) {}

  toString(): string {
    return String(this.role);
  }
}

/** One account. The role is the wire number as it came: a value outside the known roles stays shown, not dropped. */
export class User {
  readonly extra = "";
  constructor(
    readonly name: string,
    readonly email: string,
    readonly role: number,
  ) {}

  /**
   * Builds new cells at each call. The order must match USER_HEADER_KEYS, since sorting picks a
   * cell by its column index.
   */
  toTableRow(): XTableRow {
    return new XTableRow([this.email, this.name, new RoleCell(this.role, this.email)]);
  }
}

export const USER_HEADER_KEYS = ["control_center.section.users.email", "control_center.section.users.name", "control_center.section.users.role"] as const;

/** The accounts in the server's order; headers are translation keys. */
export class UsersTable extends EstimateColsWidth {
  readonly headers: readonly string[] = USER_HEADER_KEYS;

  constructor(readonly users: readonly User[]) {
    super();
  }

  static empty(): UsersTable {
    return new UsersTable([]);
  }

  get recordCount(): number {
    return this.users.length;
  }

  /** Users compare by identity, so every load makes an unequal table. */
  equals(other: unknown): boolean {
    return other instanceof UsersTable && other.users.length === this.users.length && other.users.every((u, i) => u === this.users[i]);
  }

  getRows({ colIndexSort, ascending = true, filter }: { colIndexSort?: number; ascending?: boolean; filter?: string } = {}): XTableRow[] {
    const f = filter?.toLowerCase();
    // An empty or absent filter keeps every account. Only the account's text is searched, not its
    // role number.
    const kept = f ? this.users.filter((u) => u.name.toLowerCase().includes(f) || u.email.toLowerCase().includes(f) || u.extra.includes(f)) : this.users;
    const rows = kept.map((u) => u.toTableRow());
    if (colIndexSort === undefined) return rows;
    const factor = ascending ? 1 : -1;
    // Sorts in place, which is fine because map() made a new array; the users keep the server's
    // order. Equal cells stay in that order in both directions, as the sort is stable and the
    // factor leaves 0 a tie.
    return rows.sort((a, b) => factor * compareUserCells(a.cells[colIndexSort], b.cells[colIndexSort]));
  }

  cellText(cell: unknown): string {
    return UsersTable.cellObjToStr(cell);
  }

  static cellObjToStr(cell: unknown): string {
    if (typeof cell === "string") return cell;
    if (cell instanceof RoleCell) return String(cell.role);
    return String(cell);
  }
}

function compareUserCells(a: unknown, b: unknown): number {
  if (typeof a === "string" && typeof b === "string") return compareCodeUnits(a, b);
  // Roles compare as numbers: 10 comes after 9, while as text "10" would come first.
  if (a instanceof RoleCell && b instanceof RoleCell) return a.role - b.role;
  return compareCodeUnits(String(a), String(b));
}

const belowAdmin: readonly UserRole[] = [UserRole.basic, UserRole.advanced, UserRole.expert];
/**
 * Root is left out on purpose of the rule below: a row that is root matches no list, and root is
 * never among the choices.
 */
const belowRoot: readonly UserRole[] = [...belowAdmin, UserRole.admin, UserRole.developer];

/**
 * The roles a viewer may give a row: admins and developers move accounts among the roles below
 * theirs, root among all but root; nobody gives root, and a role not known offers nothing.
 */
export function roleOptions(viewer: UserRole, row: number): readonly UserRole[] {
  if (viewer === UserRole.root) return belowRoot.includes(row as UserRole) ? belowRoot : [];
  // The row must itself be below admin. For an admin viewer an expert row offers basic, advanced
  // and expert, its present role included, while another admin's row offers nothing.
  if (viewer === UserRole.admin || viewer === UserRole.developer) return belowAdmin.includes(row as UserRole) ? belowAdmin : [];
  return [];
}

export abstract class CCntrUsersState {}
export class CCntrUsersStateInitial extends CCntrUsersState {}
export class CCntrUsersStateLoaded extends CCntrUsersState {
  constructor(
    readonly usersTable: UsersTable,
    readonly oneFilter: string,
  ) {
    super();
  }

  copyWith({ usersTable, oneFilter }: { usersTable?: UsersTable; oneFilter?: string }): CCntrUsersStateLoaded {
    // Uses ??, so an empty search text replaces the old one instead of being taken as not given.
    return new CCntrUsersStateLoaded(usersTable ?? this.usersTable, oneFilter ?? this.oneFilter);
  }

  equals(other: unknown): boolean {
    return other instanceof CCntrUsersStateLoaded && other.oneFilter === this.oneFilter && other.usersTable.equals(this.usersTable);
  }
}
export class CCntrUsersStateError extends CCntrUsersState {
  constructor(
    /** A translation key. */
    readonly message: string,
    /** The server's own reason for a refused change, shown as it came; empty otherwise. */
    readonly reason = "",
  ) {
    super();
  }
}

/** The users tab: every account, filtered by a search text, and role changes. */
export class CCntrUsersCubit extends CCntrTabCubit<CCntrUsersState> {
  constructor(
    private readonly connector: Pick<RemoteControlConnector, "loadUsers" | "changeUserRole">,
    status: CCntrStatusCubit,
  ) {
    super(new CCntrUsersStateInitial(), status, "users");
    // Can start right here because the connector is assigned as soon as super() returns. Nothing
    // awaits it, and a failed load ends in the error state rather than a rejection.
    void this.loadUsers();
  }

  protected isFailure(state: unknown): boolean {
    return state instanceof CCntrUsersStateError;
  }

  protected firstLoad(): Promise<void> {
    return this.loadUsers();
  }

  async loadUsers(): Promise<void> {
    this.updating();
    try {
      const infos = await withTimeout(this.connector.loadUsers(), USERS_LIMIT_MS);
      const table = new UsersTable(infos.map((u) => new User(u.fullname, u.email, u.role)));
      // Every successful load starts with an empty search text, also the one after a role change.
      this.put(new CCntrUsersStateLoaded(table, ""));
      this.updated();
    } catch {
      this.fail(LOAD_USERS_FAILED, "");
    }
  }

  async reload(): Promise<void> {
    const s = this.state;
    if (!(s instanceof CCntrUsersStateLoaded)) return;
    this.updating();
    // Empties the rows while the call runs; the search text stays until the new table arrives.
    this.put(s.copyWith({ usersTable: UsersTable.empty() }));
    await this.loadUsers();
  }

  updateFilter(text: string): void {
    const s = this.state;
    if (s instanceof CCntrUsersStateLoaded) this.put(s.copyWith({ oneFilter: text }));
  }

  async changeUserRole(email: string, role: UserRole): Promise<void> {
    // Also keeps a change from starting while the tab shows its first spinner or a failure.
    if (!(this.state instanceof CCntrUsersStateLoaded)) return;
    this.updating();
    let answer: { success: boolean; message: string };
    try {
      answer = await this.connector.changeUserRole(email, role);
    } catch {
      this.fail(ROLE_CHANGE_FAILED, "");
      return;
    }
    // The indicator stays on loading from the change through the following load, whose end reports
    // success. A refusal arrives as an ordinary answer, not an exception, and brings the server's
    // own message along.
    if (answer.success) await this.loadUsers();
    else this.fail(ROLE_CHANGE_FAILED, answer.message);
  }

  private fail(key: string, reason: string): void {
    // Replaces the loaded state, so the table and search text are gone until retry() loads again.
    // The reason stays in the tab; the indicator gets only the key.
    this.put(new CCntrUsersStateError(key, reason));
    this.failed(key);
  }
}
