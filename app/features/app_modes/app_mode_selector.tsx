/*
 * Lists a card for each app mode the signed-in role may use, with the start-up check box below.
 * The column is the same in both forms: it is wrapped either in a dialog or in a page with a
 * header. Choosing is left to the cards, which write the settings themselves, so nothing here
 * handles a choice or closes the dialog.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import type { DialogRegistry } from "../../core/widgets/dialog_registry";
import { Icon } from "../../core/widgets/icon_glyph";
import { PageWithHeader } from "../../core/widgets/page_with_header";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { useTr } from "../../translations/localization_context";
import { AuthCredentials } from "../session/auth_credentials";
import { AppModeCard } from "./app_mode_card";
import { DoNotAskAgainCheckBox } from "./do_not_ask_again_check_box";

const modesGlyph = { codePoint: 0xf552, style: "solid" } as const;

/** A card per app mode the role allows, and whether to ask at the start of each session. */
export function AppModeSelector({ dialog }: { dialog: boolean }) {
  const { tr } = useTr();
  // Credentials must be provided above this component in both forms, as the available modes come
  // from them.
  const credentials = useProvided(AuthCredentials);
  const column = (
    <Box data-app-mode-selector sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", width: "100%" }}>
      {credentials.availableAppModes.map((mode) => (
        <Box key={mode} sx={{ m: "8px", width: "calc(100% - 16px)" }}>
          <AppModeCard mode={mode} dialog={dialog} />
        </Box>
      ))}
      <Box sx={{ height: 20 }} />
      <DoNotAskAgainCheckBox />
    </Box>
  );
  // The dialog flag is also handed to each card, where it decides between marking the current mode
  // and moving on to the main view.
  if (dialog) return <QuorvelDialog.singleContent title={tr("app_modes.app_mode")} icon={modesGlyph} body={column} />;
  return (
    <Box sx={{ maxWidth: 500 }}>
      <PageWithHeader
        title={
          <Typography variant="titleLarge" component="h1" sx={{ textAlign: "center" }}>
            {tr("app_modes.choose_title")}
          </Typography>
        }
        icon={<Icon glyph={modesGlyph} size={25} />}
        body={
          <Box sx={{ pt: "20px" }}>
            {column}
          </Box>
        }
      />
    </Box>
  );
}

/** Opens the mode selection over the application; it stays open after a choice. */
export function openAppModeSelector(dialogs: DialogRegistry, credentials: AuthCredentials): void {
  // The dialog is rendered by the outlet, not below the caller, so the credentials are provided
  // again inside it. They are those of the moment of opening.
  dialogs.open(() => (
    <Provide type={AuthCredentials} value={credentials}>
      <AppModeSelector dialog />
    </Provide>
  ));
}
