/*
 * Chooses what the app shows from the state of the version check. An outdated version, a failed
 * check and a check still running each get a screen under the connection monitor, and once the app
 * may go on the session pages take over. The buttons only add events to the bloc; the page changes
 * when the bloc's new state causes another render.
 */
import type { ReactNode } from "react";
import { useProvided } from "../core/river_bloc/provide";
import { useBlocState } from "../core/river_bloc/use_bloc_state";
import { LastConnectionEvent } from "../core/stable_connection/last_connection_event";
import { ConnectionMonitor } from "../core/stable_connection/connection_monitor";
import { CheckVersionBloc } from "../features/check_version/check_version_bloc";
import { CheckVersionContinueEvent, CheckVersionEvent } from "../features/check_version/check_version_event";
import { VersionLoadingError, VersionOutOfDate, VersionUpToDate } from "../features/check_version/check_version_state";
import { VersionErrorView } from "../features/check_version/version_error_view";
import { VersionLoadingView } from "../features/check_version/version_loading_view";
import { VersionOutOfDateView } from "../features/check_version/version_out_of_date_view";
import { SessionNavigator } from "../features/session/session_navigator";
import { appBuildSettings } from "../main/app_build_settings";

/** The version screens under the connection monitor until the version check lets the app go on. */
export function AppNavigator() {
  const bloc = useProvided(CheckVersionBloc);
  const state = useBlocState(bloc);
  // The session pages have monitors of their own.
  if (state instanceof VersionUpToDate || (state instanceof VersionOutOfDate && state.keepGoing)) return <SessionNavigator />;
  let page: ReactNode;
  // Only an outdated version without keepGoing gets here, as the return above has taken the other
  // case.
  if (state instanceof VersionOutOfDate) {
    page = <VersionOutOfDateView webAddress={appBuildSettings.productWebsite} state={state} onContinue={() => bloc.add(new CheckVersionContinueEvent())} />;
  } else if (state instanceof VersionLoadingError) {
    page = <VersionErrorView onRetry={() => bloc.add(new CheckVersionEvent())} />;
  } else {
    // The fallback for any other state, so a newly added state would show as loading until it gets
    // a branch.
    page = <VersionLoadingView />;
  }
  return <WrapWithConnectionMonitor>{page}</WrapWithConnectionMonitor>;
}

/**
 * A component of its own so that its hook runs only while a version screen is shown. Called in
 * AppNavigator after the early return, the hook would break React's rule of a constant hook order.
 */
function WrapWithConnectionMonitor(props: { children: ReactNode }) {
  const stream = useProvided(LastConnectionEvent).stream;
  return <ConnectionMonitor stream={stream}>{props.children}</ConnectionMonitor>;
}
