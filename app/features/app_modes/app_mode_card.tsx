/*
 * Draws one app mode as a large button and writes the mode into the global settings when it is
 * pressed. The same card serves the start page and the dialog: on the page a press also moves on
 * to the main view, in the dialog it only changes the setting. The selected look is derived from
 * the settings on each render, so the card keeps no state of its own.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { AppMode } from "../../core/global_settings/app_mode";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided, useProvidedOrNone } from "../../core/river_bloc/provide";
import { Icon, type IconGlyph } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { ContentNavigationCubit } from "../content_navigator/content_navigation_cubit";

/**
 * The Record type asks for a glyph for each mode, so a mode added to AppMode without one fails to
 * compile.
 */
export const appModeGlyphs: Record<AppMode, IconGlyph> = {
  view: { codePoint: 0xf06e, style: "regular" },
  annotation: { codePoint: 0xf55d, style: "solid" },
  study: { codePoint: 0xf19d, style: "solid" },
};

/** One app mode as a big button; in the dialog the current mode's card is selected. */
export function AppModeCard({ mode, dialog }: { mode: AppMode; dialog: boolean }) {
  const { tr } = useTr();
  const theme = useTheme();
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  // Navigation is optional: where none is provided, a press still sets the mode and the move is
  // skipped.
  const navigation = useProvidedOrNone(ContentNavigationCubit);
  // The page never marks a card, even though the settings already hold a mode there.
  const selected = dialog && settings.appMode === mode;
  const choose = () => {
    // The mode is set before the move, so the main view finds the new mode in the settings when it
    // opens.
    settings.appMode = mode;
    if (!dialog) navigation?.moveToMainView();
  };
  return (
    <Button
      variant="outlined"
      data-app-mode={mode}
      aria-pressed={selected}
      onClick={choose}
      sx={{ ...theme.bigOutlinedButton?.style(selected), textTransform: "none", color: "text.primary", width: "100%", justifyContent: "flex-start" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", p: "10px", width: "100%", minWidth: 0 }}>
        <Box sx={{ width: 80, height: 80, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Icon glyph={appModeGlyphs[mode]} size={40} color={theme.palette.primary.main} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: "start" }}>
          <Typography variant="titleLarge" component="div">
            {AppMode.name(mode, tr)}
          </Typography>
          <Box sx={{ height: 8 }} />
          <Typography variant="bodyMedium" component="div">
            {AppMode.description(mode, tr)}
          </Typography>
        </Box>
      </Box>
    </Button>
  );
}
