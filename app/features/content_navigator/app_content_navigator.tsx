/*
 * Maps the state of the navigation cubit to one page, so moving between pages means emitting a
 * state and never rendering a page directly. The main page adds what a running session needs
 * around its view: the connection monitor outside, the keyboard detector inside it, and innermost
 * the tabbed or the full layout by window size. The controllers come from the provided session
 * scope and are not created here, which is why a layout switch does not lose them.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { ConnectionMonitor } from "../../core/stable_connection/connection_monitor";
import { LastConnectionEvent } from "../../core/stable_connection/last_connection_event";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { AppModeSelector } from "../app_modes/app_mode_selector";
import { ControlCenter } from "../control_center/control_center";
import { KeyboardDetector } from "../interaction/keyboard_detector";
import { MainViewFull } from "../main_view/main_view_full";
import { MainViewTabbed } from "../main_view/main_view_tabbed";
import { AuthCredentials } from "../session/auth_credentials";
import { SessionScope } from "../session/session_scope";
import { ContentNavigationCubit } from "./content_navigation_cubit";
import { ContentNavStateControlCenter, ContentNavStateMain, ContentNavStateModeSelector } from "./content_navigation_state";

/**
 * The one page of a signed-in session: the mode selection, the main view or the control
 * center. The main view follows the window: tabbed while its shorter side is under 600, full
 * otherwise, switched live; the session's state holders stay either way.
 */
export function AppContentNavigator() {
  const state = useBlocState(useProvided(ContentNavigationCubit));
  if (state instanceof ContentNavStateModeSelector) return <ModeSelectorPage />;
  if (state instanceof ContentNavStateMain) return <MainPage />;
  if (state instanceof ContentNavStateControlCenter) return <ControlCenter />;
  // Left for the initial state. The cubit already moves on from it inside its constructor, so this
  // spinner is a fallback rather than a regular step.
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "background.default" }}>
      <CircularProgress />
    </Box>
  );
}

function ModeSelectorPage() {
  // The auto margin on the inner box matters when the selector is taller than the window: the box
  // then overflows downwards only, and its top stays within reach of scrolling. Centring by
  // alignItems alone would push part of it above the scroll area.
  return (
    <Box data-page="mode-selector" sx={{ height: "100%", overflowY: "auto", display: "flex", alignItems: "center", justifyContent: "center", bgcolor: "background.default", p: 1, boxSizing: "border-box" }}>
      <Box sx={{ borderRadius: "28px", border: 1, borderColor: "primary.main", p: "20px", m: "auto" }}>
        <AppModeSelector dialog={false} />
      </Box>
    </Box>
  );
}

function MainPage() {
  const stream = useProvided(LastConnectionEvent).stream;
  const credentials = useProvided(AuthCredentials);
  const scope = useProvided(SessionScope);
  const mobile = GUIUtils.isMobile(useWindowSize());
  // The session id as key gives a renewed session a fresh detector, together with the view inside
  // it. A change of window size leaves the key alone and swaps only the inner view.
  return (
    <ConnectionMonitor stream={stream}>
      <KeyboardDetector key={credentials.sid} keyboardController={scope.keyboardCtrl} scenes={scope.msCubit}>
        {mobile ? <MainViewTabbed /> : <MainViewFull />}
      </KeyboardDetector>
    </ConnectionMonitor>
  );
}
