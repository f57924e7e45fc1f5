/*
 * Lays out a column of buttons, with tabs at the top and quick actions at the foot, and the open
 * tab's page to its right. Which tab is open comes in as a property, while presses go out to
 * SidebarCubit. The owner turns the cubit's new state into the next openTab, so nothing is stored
 * here. Quick buttons bypass the cubit and run their own action.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import { useProvided } from "../../core/river_bloc/provide";
import { SidebarButton } from "./sidebar_button";
import { SidebarCubit } from "./sidebar_cubit";
import { SidebarSettings, type SidebarQuickButton, type SidebarTab } from "./sidebar_settings";

export interface SidebarProps {
  /**
   * A tab is known by its position: the same index goes to the cubit and comes back as openTab, so
   * reordering the list changes which page an index opens.
   */
  tabs: readonly SidebarTab[];
  quickButtons: readonly SidebarQuickButton[];
  /** The open tab, already checked against the tab list. */
  openTab: number | undefined;
  /**
   * SidebarSettings is both a type and a constant of that name; the constant is the default.
   */
  settings?: SidebarSettings;
}

/** The icon bar and, when a tab is open, its page beside it. */
export function Sidebar({ tabs, quickButtons, openTab, settings = SidebarSettings }: SidebarProps) {
  // Used only to send changes; the open tab is read from the property, which has already been
  // checked.
  const cubit = useProvided(SidebarCubit);
  // Pressing the open tab closes it, and pressing another replaces it. With tab 0 open, pressing 0
  // folds the sidebar and pressing 2 opens tab 2 directly, without folding in between.
  const press = (i: number) => (openTab === i ? cubit.fold() : cubit.changeTabSelected(i));
  // Compared with undefined rather than tested for truth, because 0 is a valid index. Without a
  // page the second panel is not rendered and the bar stands alone.
  const page = openTab === undefined ? undefined : tabs[openTab];
  return (
    <Box data-sidebar sx={{ display: "flex", height: "100%", width: "100%", minWidth: 0 }}>
      <Paper
        square
        elevation={settings.barElevation}
        data-sidebar-bar
        sx={(theme) => ({
          width: settings.barWidth,
          flexShrink: 0,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "space-between",
          bgcolor: theme.colorRoles?.surfaceBright ?? theme.palette.background.default,
          backgroundImage: "none",
          transition: "box-shadow 200ms",
          zIndex: 1,
        })}
      >
        <Box data-sidebar-tabs sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
          {tabs.map((tab, i) => (
            <SidebarButton key={i} icon={tab.icon} label={tab.label} selected={openTab === i} onPressed={() => press(i)} settings={settings} />
          ))}
        </Box>
        <Box data-sidebar-quick sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
          {quickButtons.map((b, i) => (
            <SidebarButton key={i} icon={b.icon} label={b.label} selected={false} onPressed={b.action} settings={settings} />
          ))}
        </Box>
      </Paper>
      {page && (
        <Paper
          square
          elevation={settings.tabPageElevation}
          data-sidebar-page={openTab}
          sx={(theme) => ({
            flex: 1,
            minWidth: 0,
            height: "100%",
            boxSizing: "border-box",
            pt: `${settings.tabPagePadding}px`,
            pl: `${settings.tabPagePadding}px`,
            pb: `${settings.tabPagePadding}px`,
            bgcolor: theme.colorRoles?.surfaceDim ?? theme.palette.background.default,
            backgroundImage: "none",
            overflow: "hidden",
          })}
        >
          {page.page}
        </Paper>
      )}
    </Box>
  );
}
