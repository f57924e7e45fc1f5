/*
 * Picks the page from the state of the provided SessionCubit and renders again whenever that state
 * changes.
 */
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useProvided } from "../../core/river_bloc/provide";
import { AuthNavigator } from "../auth/auth_navigator";
import { AppLoadingView } from "./app_loading_view";
import { AuthenticatedView } from "./authenticated_view";
import { SessionCubit } from "./session_cubit";
import { Authenticated, Unauthenticated } from "./session_state";

/** One page for the session's state: loading, the account screens, or the signed-in session. */
export function SessionNavigator() {
  const state = useBlocState(useProvided(SessionCubit));
  if (state instanceof Authenticated) return <AuthenticatedView state={state} />;
  if (state instanceof Unauthenticated) return <AuthNavigator />;
  // Reached in UnknownSessionState, which the cubit holds from its creation until the first
  // automatic login has ended either way.
  return <AppLoadingView />;
}
