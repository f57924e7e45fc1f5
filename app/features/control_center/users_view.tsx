/*
 * Draws the users tab from the cubit's current state: a spinner, an error with a retry, or the
 * table with its search field. The loaded table is wrapped together with the filter text, and
 * XTableView asks that wrapper for rows and widths, then calls back here to draw a cell. Typed
 * text goes to the cubit and returns as the state's filter, which builds a new wrapper and so new
 * rows. Role changes also go through the cubit, and the chip shows the role it is given.
 */
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import InputAdornment from "@mui/material/InputAdornment";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { amber, green, grey, lightBlue, pink, purple } from "@mui/material/colors";
import { useMemo, useState } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { useTr } from "../../translations/localization_context";
import { AuthCredentials } from "../session/auth_credentials";
import { userRoleName, type UserRole } from "../session/user_role";
import { HelpButton, ReloadButton } from "./cc_elements";
import { labelMedium } from "./cc_text";
import { CCntrUsersCubit, CCntrUsersStateError, CCntrUsersStateInitial, CCntrUsersStateLoaded, RoleCell, roleOptions, UsersTable } from "./ccntr_users_cubit";
import { CenteredError, CenteredSpinner } from "./tab_states";
import type { XTableRow } from "./x_table";
import { CellText, XTableView, type XTableSettings } from "./x_table_view";

/**
 * With 45 matching users, 20 rows per page makes three pages, the last holding five rows.
 */
const usersTableSettings: XTableSettings = { rowsPerPage: 20, minRowHeight: 20, maxRowHeight: 40, minColumnWidth: 100 };

/**
 * Indexed by role number, so the order matters: role 2 gets the green shade, role 5 the purple
 * one.
 */
const roleColours: readonly string[] = [grey[300], amber[200], green[200], lightBlue[200], pink[200], purple[200]];
/**
 * A number outside 0 to 5 finds no entry and falls back to transparent.
 */
export function roleColour(role: number): string {
  return roleColours[role] ?? "transparent";
}

const HELP_LINES = [
  "Типы учетных записей:",
  "1) basic – базовая учетная запись, предназначена для студентов;",
  "2) advanced – более продвинутая учетная запись; позволяет работать с разметкой;",
  "3) expert – продвинутая учетная запись; предназначена для преподавателей и менеджеров датасетов; то же что и advanced, но позволяет открывать и редактировать доступы к датасетам и редактировать описание датасетов;",
  "4) admin – то же, что и expert, но дополнительно имеется возможность изменять типы учетных записей пользователей на уровнях basic - expert;",
  "5) developer – то же, что и admin, но дополнительно имеется возможность запускать режим бенчмарка;",
  "6) root – учетная запись admin, права которой нельзя отозвать или отредактировать; может назначать и отзывать админов;",
];

/** The users table seen through the search text; column widths still come from every user. */
class FilteredUsers extends UsersTable {
  /**
   * The parameter properties are assigned after super returns, so the base constructor must not
   * depend on `all` or `filter`.
   */
  constructor(
    private readonly all: UsersTable,
    private readonly filter: string,
  ) {
    super(all.users);
  }

  /**
   * XTableView knows nothing of the search and passes sort options or no argument; the filter is
   * spread in last, so it is applied in both cases.
   */
  override getRows(opts: { colIndexSort?: number; ascending?: boolean } = {}): XTableRow[] {
    return this.all.getRows({ ...opts, filter: this.filter });
  }

  /**
   * The inherited estimate would measure this.getRows(), the filtered rows, and columns would
   * shift as the search text changes.
   */
  override getColsWidth(width: number, opts?: { minColumnWidth?: number }): number[] {
    return this.all.getColsWidth(width, opts);
  }
}

/** Every load gets its own key, so a new table starts with the search emptied, unsorted, on its first page. */
const tableKeys = new WeakMap<UsersTable, number>();
/**
 * The counter does not go back, so two tables cannot share a key; the weak map lets a dropped
 * table be collected.
 */
let nextKey = 0;
/**
 * The same table object gets the same key, so a state that differs only in its filter keeps the
 * content mounted, with its typed text, sort and page.
 */
function tableKey(table: UsersTable): number {
  let key = tableKeys.get(table);
  // Compared with undefined because the first key is 0, which a plain truth test would take for a
  // missing one.
  if (key === undefined) tableKeys.set(table, (key = nextKey++));
  return key;
}

/** The users tab. */
export function UsersView() {
  const holder = useProvided(CCntrUsersCubit);
  const state = useBlocState(holder);
  if (state instanceof CCntrUsersStateInitial) return <CenteredSpinner />;
  if (state instanceof CCntrUsersStateError)
    return <CenteredError message={state.message} reason={state.reason} onRetry={() => void holder.retry()} />;
  if (!(state instanceof CCntrUsersStateLoaded)) return null;
  // A changed key makes React discard the old content and mount a fresh one, which is what resets
  // the local state.
  return <UsersContent key={tableKey(state.usersTable)} table={state.usersTable} filter={state.oneFilter} holder={holder} />;
}

function UsersContent({ table, filter, holder }: { table: UsersTable; filter: string; holder: CCntrUsersCubit }) {
  const { tr } = useTr();
  const dialogs = useDialogs();
  const viewer = useProvided(AuthCredentials).role;
  // Held apart from `filter`, so the field shows a keystroke without waiting for the cubit to
  // emit.
  const [text, setText] = useState("");
  // XTableView recomputes its rows when the table's identity changes, so the wrapper must be
  // stable between renders yet new for a new filter.
  const shown = useMemo(() => new FilteredUsers(table, filter), [table, filter]);
  // The translated labels keep the header order, since XTableView pairs label i with cell i of a
  // row.
  const labels = useMemo(() => table.headers.map((h) => tr(h)), [table, tr]);
  const openHelp = () =>
    dialogs.open(() => (
      <QuorvelDialog.singleContent
        title={tr("control_center.section.users.help_title")}
        body={
          <Typography data-users-help sx={{ p: "16px", whiteSpace: "pre-line" }}>
            {HELP_LINES.join("\n")}
          </Typography>
        }
      />
    ));
  // Cells are told apart by their value: a RoleCell becomes a chip, a string clipped text, and
  // other values an empty cell.
  const cell = (value: unknown, header: number, width: number) => {
    if (value instanceof RoleCell) return <RoleChip role={value.role} email={value.email} viewer={viewer} holder={holder} />;
    if (typeof value === "string")
      return (
        <Box sx={{ maxWidth: width, minWidth: 0, unicodeBidi: "isolate" }} data-user-cell={header}>
          <CellText text={value} maxHeight={40} />
        </Box>
      );
    return null;
  };
  // The zero minimum heights let the lower box shrink and scroll by itself, so the search bar
  // stays in view above a long table.
  return (
    <Box data-cc-users sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", p: "8px" }}>
        <Paper elevation={1} sx={{ flex: 1, minWidth: 0, minHeight: 30, display: "flex", alignItems: "center", px: "8px", borderRadius: "15px" }}>
          <InputBase
            fullWidth
            value={text}
            placeholder={tr("control_center.section.users.search")}
            onChange={(e) => {
              setText(e.target.value);
              holder.updateFilter(e.target.value);
            }}
            startAdornment={
              <InputAdornment position="start">
                <SearchIcon sx={{ fontSize: 20 }} />
              </InputAdornment>
            }
            inputProps={{ "data-users-search": true }}
          />
        </Paper>
        <HelpButton onPressed={openHelp} />
        <ReloadButton onPressed={() => void holder.reload()} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <XTableView table={shown} headerLabels={labels} sortable={() => true} settings={usersTableSettings} cell={cell} />
      </Box>
    </Box>
  );
}

/**
 * An empty option list disables the button, so the menu cannot open for a role this viewer may not
 * change.
 */
function RoleChip({ role, email, viewer, holder }: { role: number; email: string; viewer: UserRole; holder: CCntrUsersCubit }) {
  // The anchor doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const options = roleOptions(viewer, role);
  return (
    <Box data-role-chip={userRoleName(role)} sx={{ bgcolor: roleColour(role), borderRadius: "8px", height: 30, p: "4px", display: "inline-flex", alignItems: "center", width: "fit-content", maxWidth: "100%" }}>
      {/* A bare button: the theme's button sizes are for buttons, not chips. */}
      <ButtonBase
        disabled={options.length === 0}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ height: 22, px: "6px", borderRadius: "6px", color: "#000", ...labelMedium }}
      >
        {userRoleName(role)}
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {options.map((r) => (
          <MenuItem
            key={r}
            data-role-option={userRoleName(r)}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes without waiting for the change; the chip keeps its old name and
              // colour until it receives a new role.
              setAnchor(null);
              void holder.changeUserRole(email, r);
            }}
          >
            {userRoleName(r)}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}
