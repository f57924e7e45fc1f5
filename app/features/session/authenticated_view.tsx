import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { LastConnectionEvent } from "../../core/stable_connection/last_connection_event";
import { ConnectionMonitor } from "../../core/stable_connection/connection_monitor";
import { TileProcessor } from "../scene/tiles/tile_processor";
import { AuthCredentials } from "./auth_credentials";
import { SessionCubit } from "./session_cubit";
import { SessionScope } from "./session_scope";
import type { Authenticated } from "./session_state";
import { userRoleName } from "./user_role";

/**
 * The root of a signed-in session. Everything below is keyed by the session id: a new id
 * discards the whole scope and builds a new one, the same id keeps it.
 */
export function AuthenticatedView(props: { state: Authenticated }) {
  const { credentials } = props.state;
  return <SessionRoot key={credentials.sid} credentials={credentials} />;
}

function SessionRoot(props: { credentials: AuthCredentials }) {
  const tileProcessor = useProvided(TileProcessor);
  const { credentials } = props;
  return (
    <Provide type={AuthCredentials} value={credentials}>
      <Provide type={SessionScope} create={() => new SessionScope(credentials, tileProcessor)}>
        <SessionPlaceholder />
      </Provide>
    </Provide>
  );
}

/**
 * Stands where the session's main view will be: it names the signed-in user and offers only
 * the sign-out, so the session shell can be used end to end before the main views exist.
 */
function SessionPlaceholder() {
  const credentials = useProvided(AuthCredentials);
  const session = useProvided(SessionCubit);
  const stream = useProvided(LastConnectionEvent).stream;
  return (
    <ConnectionMonitor stream={stream}>
      <Box
        data-testid="session-placeholder"
        sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2, bgcolor: "background.default" }}
      >
        <Typography variant="titleMedium" sx={{ border: 1, borderStyle: "dashed", borderColor: "divider", borderRadius: 2, px: 3, py: 2, textAlign: "center" }}>
          Placeholder: the session's main view is not built yet
        </Typography>
        <Typography variant="bodyLarge" data-testid="session-user">
          {credentials.fullName} · {credentials.email} · {userRoleName(credentials.role)}
        </Typography>
        <Button variant="contained" onClick={() => session.signout(credentials)}>
          Sign out
        </Button>
      </Box>
    </ConnectionMonitor>
  );
}
