import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { useProvided } from "../../core/river_bloc/provide";
import { AppLoadingView } from "./app_loading_view";
import { AuthenticatedView } from "./authenticated_view";
import { InterimSignIn } from "./interim_sign_in";
import { SessionCubit } from "./session_cubit";
import { Authenticated, Unauthenticated } from "./session_state";

/** One page for the session's state: loading, the account screens, or the signed-in session. */
export function SessionNavigator() {
  const state = useBlocState(useProvided(SessionCubit));
  if (state instanceof Authenticated) return <AuthenticatedView state={state} />;
  // The account screens take this place once they exist.
  if (state instanceof Unauthenticated) return <InterimSignIn />;
  return <AppLoadingView />;
}
