/*
 * Shows an e-mail and password form inside the intro frame and turns a successful login into the
 * current session. The form keeps its input, a busy flag and the last failure in local state.
 * Submitting asks the repository for credentials within a time limit and hands them to the session
 * cubit, which takes over from there. On failure the form stays, with its input kept and a message
 * shown.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState, type FormEvent } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { LastConnectionEvent } from "../../core/stable_connection/last_connection_event";
import { ConnectionMonitor } from "../../core/stable_connection/connection_monitor";
import { DeviceInfo } from "../../core/utils/device_info";
import { withTimeout } from "../../core/utils/with_timeout";
import { useTr } from "../../translations/localization_context";
import { AuthException } from "../auth/auth_exception";
import { AuthRepository } from "../auth/auth_repository";
import { IntroView } from "../intro/intro_view";
import { SessionCubit } from "./session_cubit";

/** The whole password login, both of its steps included. */
const loginLimitMs = 3_000;

/**
 * A plain e-mail and password sign-in, standing in for the account screens until they exist.
 * A refusal shows the server's message under the form; any other failure says the connection failed.
 */
export function InterimSignIn() {
  const stream = useProvided(LastConnectionEvent).stream;
  return (
    <ConnectionMonitor stream={stream}>
      <IntroView content={() => <SignInForm />} />
    </ConnectionMonitor>
  );
}

function SignInForm() {
  const { tr } = useTr();
  const repository = useProvided(AuthRepository);
  const session = useProvided(SessionCubit);
  const deviceInfo = useProvided(DeviceInfo);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // application's state.
    event.preventDefault();
    if (submitting) return;
    setSubmitting(true);
    setFailure(undefined);
    try {
      // Blanks around the e-mail are dropped, but the password goes out exactly as typed, since
      // blanks may be part of it.
      const credentials = await withTimeout(repository.login({ device: deviceInfo.deviceId, email: email.trim(), password }), loginLimitMs);
      session.showSession(credentials);
    } catch (e) {
      // An AuthException carries a translation key as its message, such as
      // "errors.server.get_credentials", so it goes through tr before it is shown.
      setFailure(e instanceof AuthException ? tr(e.message) : tr("errors.server.connection_failed"));
      // Reset only on failure: after a success the button stays disabled, so no second login
      // starts while the session's view takes over.
      setSubmitting(false);
    }
  }

  // With noValidate the browser does not check the e-mail's form. The button only asks for
  // non-empty input: an e-mail of blanks counts as empty, a password of blanks does not.
  return (
    <Box component="form" onSubmit={submit} noValidate sx={{ display: "flex", flexDirection: "column", gap: 2, px: 3 }}>
      <Typography variant="titleLarge" component="h2" sx={{ textAlign: "center" }}>
        {tr("login_title")}
      </Typography>
      <TextField label={tr("email")} type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} />
      <TextField label={tr("password")} type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} />
      {failure && (
        <Typography role="alert" variant="bodyMedium" sx={{ color: "error.main" }}>
          {failure}
        </Typography>
      )}
      <Button type="submit" variant="contained" disabled={submitting || email.trim() === "" || password === ""}>
        {tr("login")}
      </Button>
    </Box>
  );
}
