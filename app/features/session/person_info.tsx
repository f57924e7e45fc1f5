/*
 * Shows the signed-in user's name, e-mail and role with a button to sign out, either as a dialog
 * or as a full page with the same body. The credentials come from the nearest provider, so whoever
 * renders the view must supply them. Opening it as a dialog does this by wrapping the content in
 * its own provider.
 */
import LogoutIcon from "@mui/icons-material/Logout";
import PersonIcon from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { useDialogRoute, type DialogRegistry } from "../../core/widgets/dialog_registry";
import { PageWithHeader } from "../../core/widgets/page_with_header";
import { QuorvelDialog, QuorvelDialogWidth } from "../../core/widgets/quorvel_dialog";
import { useTr } from "../../translations/localization_context";
import { AuthCredentials } from "./auth_credentials";
import { SessionCubit } from "./session_cubit";
import { userRoleName } from "./user_role";

const profileWidth = new QuorvelDialogWidth(400);

/** Who is signed in, with which account type, and the sign-out; a dialog or a page. */
export function PersonInfo({ dialog }: { dialog: boolean }) {
  const { tr } = useTr();
  const session = useProvided(SessionCubit);
  const credentials = useProvided(AuthCredentials);
  const route = useDialogRoute();
  // Signs out with the credentials on display, then closes the dialog if there is one; as a page
  // there may be no route, hence the optional call.
  const signOut = () => {
    session.signout(credentials);
    // In the page form the session change takes the page away in any case.
    route?.close();
  };
  // One labelled row, cut off with an ellipsis after two lines; long names or addresses without
  // blanks break inside the word instead of widening the dialog.
  const line = (key: string, value: string, field: string) => (
    <Typography
      variant="bodyLarge"
      data-profile={field}
      sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", textOverflow: "ellipsis", wordBreak: "break-word" }}
    >
      {`${tr(key)}: ${value}`}
    </Typography>
  );
  const body = (
    <Box data-person-info sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start", width: "100%", minWidth: 0 }}>
      {line("dialogs.user_info.name", credentials.fullName, "name")}
      {line("dialogs.user_info.email", credentials.email, "email")}
      {line("dialogs.user_info.role", userRoleName(credentials.role), "role")}
      <Box sx={{ height: 8 }} />
      <Button variant="contained" onClick={signOut} sx={{ gap: "10px" }}>
        <LogoutIcon sx={{ fontSize: 18, color: "primary.contrastText" }} />
        Sign out
      </Button>
    </Box>
  );
  const title = tr("dialogs.user_info.title");
  if (dialog) return <QuorvelDialog.singleContent title={title} leading={<PersonIcon />} width={profileWidth} showCloseButton={false} body={body} />;
  return <PageWithHeader title={title} icon={<PersonIcon />} body={<Box sx={{ p: "6px" }}>{body}</Box>} />;
}

/** Opens the profile over the application, handed the session's credentials. */
export function openPersonInfo(dialogs: DialogRegistry, credentials: AuthCredentials): void {
  // The credentials are fixed at opening, so details renewed later do not reach an open dialog.
  // The session cubit is not supplied here and must be provided above the place where the registry
  // renders its dialogs.
  dialogs.open(() => (
    <Provide type={AuthCredentials} value={credentials}>
      <PersonInfo dialog />
    </Provide>
  ));
}
