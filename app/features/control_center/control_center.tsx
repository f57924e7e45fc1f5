/*
 * Builds the administrative page: a bar with back button, title and activity indicator, a tab bar,
 * and a strip that holds the views of all tabs at once. Opening the page creates one set of tab
 * holders, which share a single status holder that the indicator displays. The current tab's index
 * lives in the page component and is driven from two sides: a press sets it and the strip scrolls
 * there, while a swipe scrolls the strip, which reports the index back. The refs in the strip keep
 * these two directions from answering each other.
 */
import ImageIcon from "@mui/icons-material/Image";
import PersonIcon from "@mui/icons-material/Person";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import ShareIcon from "@mui/icons-material/Share";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { DataRepository } from "../../core/data_repo/data_repository";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { ConnectionMonitor } from "../../core/stable_connection/connection_monitor";
import { LastConnectionEvent } from "../../core/stable_connection/last_connection_event";
import { Icon, type IconGlyph } from "../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { useTr } from "../../translations/localization_context";
import { ContentNavigationCubit } from "../content_navigator/content_navigation_cubit";
import { AuthCredentials } from "../session/auth_credentials";
import { CCntrDsAccessCubit } from "./ccntr_ds_access_cubit";
import { CCntrDsAttrCubit } from "./ccntr_ds_attr_cubit";
import { CCntrDsTableCubit } from "./ccntr_ds_table_cubit";
import { CCntrGroupsCubit } from "./ccntr_groups_cubit";
import { CCntrImgAttrCubit } from "./ccntr_img_attr_cubit";
import { CCntrInvitesCubit } from "./ccntr_invites_cubit";
import { CCntrUsersCubit } from "./ccntr_users_cubit";
import { CCntrStatusCubit, CCntrStatusStateError, CCntrStatusStateInitial, CCntrStatusStateLoading } from "./ccntr_status_cubit";
import { labelMedium } from "./cc_text";
import { DatasetAccessView } from "./dataset_access_view";
import { DatasetGroupsView } from "./dataset_groups_view";
import { DatasetTableView } from "./dataset_table_view";
import { DatasetsAttrView } from "./datasets_attr_view";
import { ImagesAttrView } from "./images_attr_view";
import { InvitesControlView } from "./invites_view";
import { UsersView } from "./users_view";

const solid = (codePoint: number): IconGlyph => ({ codePoint, style: "solid" });

/** The tab holders of one opening of the page. */
export class ControlCenterHolders {
  /**
   * As a field initializer this runs before the constructor body, so the tab holders can be given
   * it there.
   */
  readonly status = new CCntrStatusCubit();
  readonly imgAttr: CCntrImgAttrCubit;
  readonly dsAttr: CCntrDsAttrCubit;
  readonly dsTable: CCntrDsTableCubit;
  readonly access: CCntrDsAccessCubit;
  readonly groups: CCntrGroupsCubit;
  /** Only for users who may see the users and invitations tabs: below that their calls are refused. */
  readonly users: CCntrUsersCubit | undefined;
  /**
   * Present or absent together with the users holder, as both depend on the same right.
   */
  readonly invites: CCntrInvitesCubit | undefined;

  constructor(connector: RemoteControlConnector, repo: DataRepository, credentials: Pick<AuthCredentials, "accessControlCenterUsers">) {
    const status = this.status;
    // Must come before dsAttr, which is given this holder.
    this.imgAttr = new CCntrImgAttrCubit(connector, repo, status);
    this.dsAttr = new CCntrDsAttrCubit(connector, repo, status, this.imgAttr);
    this.dsTable = new CCntrDsTableCubit(repo, status);
    this.users = credentials.accessControlCenterUsers ? new CCntrUsersCubit(connector, status) : undefined;
    this.access = new CCntrDsAccessCubit(connector, repo, status);
    this.groups = new CCntrGroupsCubit(connector, repo, status);
    this.invites = credentials.accessControlCenterUsers ? new CCntrInvitesCubit(connector, status) : undefined;
  }

  /** Ends every holder; what their running calls bring back afterwards is dropped. */
  close(): void {
    // The status holder closes last and ignores reports once closed. Holders this user does not
    // have are undefined and skipped.
    for (const h of [this.imgAttr, this.dsAttr, this.dsTable, this.users, this.access, this.groups, this.invites, this.status]) void h?.close();
  }
}

/**
 * The administrative page. Its holders are made once per opening: a re-render or a resize
 * keeps them, and leaving the page ends them.
 */
export function ControlCenter() {
  const credentials = useProvided(AuthCredentials);
  const repo = useProvided(DataRepository);
  const connector = useProvided(RemoteControlConnector);
  return (
    <Provide type={ControlCenterHolders} create={() => new ControlCenterHolders(connector, repo, credentials)}>
      <ControlCenterProvided />
    </Provide>
  );
}

function ControlCenterProvided() {
  // A separate component because the bundle can only be looked up below the Provide that
  // ControlCenter renders. The status holder is provided again under its own type since
  // CCntrStatusView asks for that type, not for the bundle; the access view likewise gets no
  // holder as a prop.
  const holders = useProvided(ControlCenterHolders);
  return (
    <Provide type={CCntrStatusCubit} value={holders.status}>
      <Provide type={CCntrDsAccessCubit} value={holders.access}>
        <ControlCenterPage />
      </Provide>
    </Provide>
  );
}

interface ControlCenterTab {
  /**
   * Used as React key and in the data attributes; selection goes by position in the array, not by
   * this id.
   */
  readonly id: string;
  readonly title: string;
  readonly icon: ReactNode;
  readonly view: ReactNode;
}

function ControlCenterPage() {
  const { tr } = useTr();
  const credentials = useProvided(AuthCredentials);
  const holders = useProvided(ControlCenterHolders);
  const stream = useProvided(LastConnectionEvent).stream;
  // An index into the tabs array below, shared by the tab bar and the strip.
  const [current, setCurrent] = useState(0);
  // The order here is the order on screen and gives each tab its index, 0 to 4. The two optional
  // tabs are appended as 5 and 6, so their presence does not shift the others.
  const tabs: ControlCenterTab[] = [
    { id: "access", title: tr("control_center.section.access.title"), icon: <ShareIcon fontSize="small" />, view: <DatasetAccessView /> },
    { id: "attributes", title: tr("control_center.section.attributes.title"), icon: <Icon glyph={solid(0xf1c0)} size={18} />, view: <DatasetsAttrView holder={holders.dsAttr} /> },
    { id: "groups", title: tr("control_center.section.groups.title"), icon: <Icon glyph={solid(0xe4e6)} size={18} />, view: <DatasetGroupsView holder={holders.groups} /> },
    { id: "images", title: tr("control_center.section.images.title"), icon: <ImageIcon fontSize="small" />, view: <ImagesAttrView holder={holders.imgAttr} /> },
    { id: "dataset_table", title: tr("control_center.section.dataset_table.title"), icon: <Icon glyph={solid(0xf0ce)} size={18} />, view: <DatasetTableView holder={holders.dsTable} /> },
  ];
  // The right is read at each render, but the two holders exist only if it was there when the
  // bundle was made. Checking all three keeps a right gained later from opening a view without its
  // holder.
  if (credentials.accessControlCenterUsers && holders.invites && holders.users) {
    tabs.push(
      { id: "invites", title: tr("control_center.section.invites.title"), icon: <PersonAddIcon fontSize="small" />, view: <Provide type={CCntrInvitesCubit} value={holders.invites}><InvitesControlView /></Provide> },
      { id: "users", title: tr("control_center.section.users.title"), icon: <PersonIcon fontSize="small" />, view: <Provide type={CCntrUsersCubit} value={holders.users}><UsersView /></Provide> },
    );
  }
  // Keeps the index valid if the optional tabs disappear: with 6 selected and five tabs left, the
  // last one, 4, is shown.
  const shown = Math.min(current, tabs.length - 1);
  return (
    <ConnectionMonitor stream={stream}>
      <Box data-page="control-center" sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
        <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: "background.default" }}>
          <Box sx={{ position: "relative", display: "flex", alignItems: "center", justifyContent: "center", minHeight: 48, px: "8px" }}>
            <Typography variant="titleLarge" component="h1" noWrap sx={{ px: "56px", textAlign: "center", minWidth: 0 }}>
              {tr("control_center.title")}
            </Typography>
            <Box data-cc-back sx={{ position: "absolute", left: 8, top: 0, bottom: 0, display: "flex", alignItems: "center" }}>
              <BackButton />
            </Box>
            <Box sx={{ position: "absolute", right: 8, top: 0, bottom: 0, display: "flex", alignItems: "center", maxWidth: "40%" }}>
              <CCntrStatusView />
            </Box>
          </Box>
          <Tabs value={shown} onChange={(_, v: number) => setCurrent(v)} variant="fullWidth" sx={{ minHeight: 40 }}>
            {tabs.map((t) => (
              <Tab
                key={t.id}
                data-cc-tab={t.id}
                // Little side padding, so that seven tabs on a phone keep room for a title's first letters and its ellipsis.
                sx={{ minHeight: 40, height: 40, py: 0, px: "4px", minWidth: 0, textTransform: "none" }}
                label={
                  <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "10px", minWidth: 0, maxWidth: "100%" }}>
                    <Box sx={{ display: "flex", flexShrink: 0 }}>{t.icon}</Box>
                    <Box component="span" data-cc-tab-title sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>
                      {t.title}
                    </Box>
                  </Box>
                }
              />
            ))}
          </Tabs>
        </AppBar>
        <TabStrip current={shown} count={tabs.length} onCurrent={setCurrent}>
          {tabs.map((t, i) => (
            <Box
              key={t.id}
              data-cc-page={t.id}
              inert={i !== shown}
              sx={{ flex: "0 0 100%", width: "100%", minHeight: 0, overflow: "hidden", display: "flex", flexDirection: "column", scrollSnapAlign: "start", scrollSnapStop: "always" }}
            >
              {t.view}
            </Box>
          ))}
        </TabStrip>
      </Box>
    </ConnectionMonitor>
  );
}

/**
 * The tab views side by side in a snapping strip, so that a horizontal swipe moves to the
 * neighbouring tab and a vertical one stays with the tab's own scrolling. The tab bar follows the
 * scroll position; a tab press scrolls the strip.
 */
function TabStrip({ current, count, onCurrent, children }: { current: number; count: number; onCurrent: (index: number) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const currentRef = useRef(current);
  // Refreshed at every render, so that the resize observer, set up once on mount, reads the
  // present tab and not the first one.
  currentRef.current = current;
  // The tab the scroll position last chose: a swipe in progress must not be snapped back to it.
  const scrolledTo = useRef(current);
  // Brings the current tab into view after a press; a swipe has put it there already.
  useLayoutEffect(() => {
    const strip = ref.current;
    // After a swipe onScroll has already stored this index, so nothing happens here. After a press
    // the two differ: going from tab 0 to 3 at a width of 400 scrolls to 1200.
    if (strip && current !== scrolledTo.current) {
      scrolledTo.current = current;
      // The jump has to be instant. A smooth scroll would pass over the tabs between, and onScroll
      // would select each of them on the way, undoing the press.
      strip.scrollTo({ left: current * strip.clientWidth, behavior: "instant" });
    }
  }, [current]);
  // A swipe past the first or last tab would reach the page and be taken for the browser's way
  // back or forward: such a first move is held back, while vertical moves are left to the tab.
  useLayoutEffect(() => {
    const strip = ref.current;
    if (!strip) return;
    let start: { x: number; y: number } | undefined;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      // Only a single finger is followed; a second one clears the start, which leaves pinching to
      // the browser.
      start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : undefined;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      // Once the browser has begun to scroll, its touch moves can no longer be cancelled, so only
      // the early moves of a gesture can be held back.
      if (!start || !t || !e.cancelable) return;
      const dx = t.clientX - start.x;
      // A mostly vertical or exactly diagonal move is left alone: 10 across and 10 down returns
      // here, 11 across and 10 down goes on.
      if (Math.abs(dx) <= Math.abs(t.clientY - start.y)) return;
      const atFirst = strip.scrollLeft <= 0;
      // One pixel of tolerance, because scrollLeft can be fractional while the two widths are
      // rounded. With five tabs of 400 the end is at 1600, and 1599.5 still counts as the last
      // tab.
      const atLast = strip.scrollLeft >= strip.scrollWidth - strip.clientWidth - 1;
      // A finger moving right asks for the previous tab, one moving left for the next; only the
      // direction with no neighbour is blocked.
      if ((dx > 0 && atFirst) || (dx < 0 && atLast)) e.preventDefault();
    };
    strip.addEventListener("touchstart", onStart, { passive: true });
    // Must not be passive, or preventDefault() would have no effect. React registers its own
    // touchmove listeners as passive, which is why this one is attached by hand.
    strip.addEventListener("touchmove", onMove, { passive: false });
    return () => {
      strip.removeEventListener("touchstart", onStart);
      strip.removeEventListener("touchmove", onMove);
    };
  }, []);
  // A resize changes every tab's width: keep the current one in view.
  useLayoutEffect(() => {
    const strip = ref.current;
    // Without ResizeObserver in the environment the strip still works, only without this
    // correction.
    if (!strip || typeof ResizeObserver === "undefined") return;
    // Tab 2 sits at 800 when the strip is 400 wide but at 600 when it is 300 wide, so the old
    // offset would no longer fit.
    const observer = new ResizeObserver(() => strip.scrollTo({ left: currentRef.current * strip.clientWidth, behavior: "instant" }));
    observer.observe(strip);
    return () => observer.disconnect();
  }, []);
  const onScroll = () => {
    const strip = ref.current;
    // A strip without width, as when it is hidden, would make the division below yield no usable
    // index.
    if (!strip || strip.clientWidth === 0) return;
    // The nearest tab wins: at a width of 400 an offset of 650 gives 1.625 and so tab 2, while 550
    // gives tab 1. The clamp covers browsers that let the offset run past either end while
    // bouncing.
    const index = Math.min(count - 1, Math.max(0, Math.round(strip.scrollLeft / strip.clientWidth)));
    // Stored before onCurrent(), so that the layout effect of the resulting render sees the index
    // as already reached and leaves the swipe alone.
    scrolledTo.current = index;
    // Scroll events come in quick succession; the parent hears only of an actual change. The
    // scroll caused by a press ends here too, since its index is already the current one.
    if (index !== currentRef.current) onCurrent(index);
  };
  return (
    <Box
      ref={ref}
      data-cc-strip
      onScroll={onScroll}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        overflowX: "auto",
        overflowY: "hidden",
        scrollSnapType: "x mandatory",
        overscrollBehaviorX: "contain",
        scrollbarWidth: "none",
        "&::-webkit-scrollbar": { display: "none" },
      }}
    >
      {children}
    </Box>
  );
}

/** Back to the main view. */
export function BackButton() {
  const navigation = useProvided(ContentNavigationCubit);
  return <ToolsetButton icon={solid(0xf104)} tooltip="" onPressed={() => navigation.moveToMainView()} />;
}

/** Whether the last call of any tab runs, ended, or failed. */
export function CCntrStatusView() {
  const { tr } = useTr();
  const theme = useTheme();
  const state = useBlocState(useProvided(CCntrStatusCubit));
  // Loading and failure have their own display; every other state shows the same icon, coloured
  // with the theme's primary colour until the first report arrives.
  let shown: ReactNode;
  if (state instanceof CCntrStatusStateLoading) shown = <CircularProgress size={24} thickness={4} />;
  else if (state instanceof CCntrStatusStateError)
    shown = (
      <Typography color="error" sx={{ ...labelMedium, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {tr(state.message)}
      </Typography>
    );
  else shown = <Icon glyph={solid(0xf00c)} size={20} color={state instanceof CCntrStatusStateInitial ? theme.palette.primary.main : undefined} />;
  // The same distinction as plain text for the data attribute, where initial and loaded can be
  // told apart without looking at colours.
  const kind =
    state instanceof CCntrStatusStateLoading ? "loading" : state instanceof CCntrStatusStateError ? "error" : state instanceof CCntrStatusStateInitial ? "initial" : "loaded";
  return (
    <Box data-cc-status={kind} sx={{ display: "flex", alignItems: "center", justifyContent: "center", minWidth: 0 }}>
      {shown}
    </Box>
  );
}
