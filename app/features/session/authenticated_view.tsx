import { useLayoutEffect } from "react";
import { ConnectionConfig } from "../../core/connection/connection_config";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { Provide, useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { AppContentNavigator } from "../content_navigator/app_content_navigator";
import { ContentNavigationCubit } from "../content_navigator/content_navigation_cubit";
import { openImageInfo } from "../image_info/open_image_info";
import { TileProcessor } from "../scene/tiles/tile_processor";
import { AuthCredentials } from "./auth_credentials";
import { SessionCubit } from "./session_cubit";
import { ProvideSession } from "./session_provisions";
import { SessionScope } from "./session_scope";
import type { Authenticated } from "./session_state";

/**
 * The root of a signed-in session. Everything below is keyed by the session id: a new id
 * discards the whole scope and builds a new one, the same id keeps it.
 */
export function AuthenticatedView(props: { state: Authenticated }) {
  const { credentials } = props.state;
  return <SessionView key={credentials.sid} credentials={credentials} />;
}

function SessionView(props: { credentials: AuthCredentials }) {
  const tileProcessor = useProvided(TileProcessor);
  const settings = useProvided(GlobalSettings);
  const connectionConfig = useProvided(ConnectionConfig);
  const bus = useProvided(RiverStreams);
  const session = useProvidedOrNone(SessionCubit);
  const dialogs = useDialogs();
  const { credentials } = props;
  // The session's dialogs hold its objects: they go with it.
  useLayoutEffect(() => () => dialogs.closeAll(), [dialogs]);
  // Both are made in a layout effect, not during render, and closed when the session's view goes.
  return (
    <Provide
      type={SessionScope}
      create={() =>
        new SessionScope(credentials, {
          tileProcessor,
          settings,
          connectionConfig,
          bus,
          openImageInfo: (image) => openImageInfo(dialogs, image),
          onSessionRefused: session && ((sid) => session.sessionRefused(sid)),
        })
      }
    >
      <Provide type={ContentNavigationCubit} create={() => new ContentNavigationCubit(credentials, settings)}>
        <SessionContent credentials={credentials} />
      </Provide>
    </Provide>
  );
}

/** The session's views see the latest credentials of its id (a token login may renew the details). */
function SessionContent({ credentials }: { credentials: AuthCredentials }) {
  return (
    <ProvideSession scope={useProvided(SessionScope)}>
      <Provide type={AuthCredentials} value={credentials}>
        <AppContentNavigator />
      </Provide>
    </ProvideSession>
  );
}
