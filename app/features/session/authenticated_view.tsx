import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { ConnectionConfig } from "../../core/connection/connection_config";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { Provide, useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { useTr } from "../../translations/localization_context";
import { useShowSnackBarOrNone } from "../auth/show_snack_bar";
import { AppContentNavigator } from "../content_navigator/app_content_navigator";
import { ContentNavigationCubit } from "../content_navigator/content_navigation_cubit";
import type { ContentNavigationState } from "../content_navigator/content_navigation_state";
import { openImageInfo } from "../image_info/open_image_info";
import { TileProcessor } from "../scene/tiles/tile_processor";
import { AuthCredentials } from "./auth_credentials";
import { SessionCubit } from "./session_cubit";
import { ProvideSession } from "./session_provisions";
import { SessionScope } from "./session_scope";
import type { Authenticated } from "./session_state";

/** The page a session left, and whose session it was. */
type LeftPage = RefObject<{ email: string; sid: string; page: ContentNavigationState } | undefined>;

/**
 * The root of a signed-in session. Everything below is keyed by the session id: a new id
 * discards the whole scope and builds a new one, the same id keeps it. A new id of the same
 * user (the server ended the session and the token renewed it) opens the page the old one
 * showed, so the action that found the session ended, such as opening the control center, is
 * made again rather than lost; a snack bar says the session was renewed, since whatever else
 * the old one held is gone.
 */
export function AuthenticatedView(props: { state: Authenticated }) {
  const { credentials } = props.state;
  const left: LeftPage = useRef(undefined);
  return <SessionView key={credentials.sid} credentials={credentials} left={left} />;
}

function SessionView(props: { credentials: AuthCredentials; left: LeftPage }) {
  const tileProcessor = useProvided(TileProcessor);
  const settings = useProvided(GlobalSettings);
  const connectionConfig = useProvided(ConnectionConfig);
  const bus = useProvided(RiverStreams);
  const session = useProvidedOrNone(SessionCubit);
  const dialogs = useDialogs();
  const { credentials, left } = props;
  const showSnackBar = useShowSnackBarOrNone();
  const { tr } = useTr();
  useEffect(() => {
    // The same session again (StrictMode mounts twice) is no renewal.
    const before = left.current;
    if (before && before.email === credentials.email && before.sid !== credentials.sid) showSnackBar?.(tr("connection.session_renewed"));
  }, [credentials, left, showSnackBar, tr]);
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
      <Provide
        type={ContentNavigationCubit}
        create={() => new ContentNavigationCubit(credentials, settings, left.current?.email === credentials.email ? left.current.page : undefined)}
      >
        <SessionContent credentials={credentials} left={left} />
      </Provide>
    </Provide>
  );
}

/** The session's views see the latest credentials of its id (a token login may renew the details). */
function SessionContent({ credentials, left }: { credentials: AuthCredentials; left: LeftPage }) {
  const navigation = useProvided(ContentNavigationCubit);
  // Read as the session's view goes, before the next session's page is chosen.
  useLayoutEffect(() => () => void (left.current = { email: credentials.email, sid: credentials.sid, page: navigation.state }), [navigation, credentials, left]);
  return (
    <ProvideSession scope={useProvided(SessionScope)}>
      <Provide type={AuthCredentials} value={credentials}>
        <AppContentNavigator />
      </Provide>
    </ProvideSession>
  );
}
