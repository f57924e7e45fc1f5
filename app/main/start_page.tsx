/*
 * Shows a centred card with the app's title, a language menu and a dark-mode switch, wrapped in
 * the connection monitor. The outer component takes the bus from the provisions and feeds its
 * connection events to the monitor; the inner one reads the settings and the language. Neither
 * keeps state of its own: a choice goes to the shared controller or settings, and the card redraws
 * from them.
 */
import Box from "@mui/material/Box";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { GlobalSettings } from "../core/global_settings/global_settings";
import { useGlobalSettings } from "../core/global_settings/use_global_settings";
import { useProvided } from "../core/river_bloc/provide";
import { RiverStreams } from "../core/river_bloc/river_streams";
import { ConnectionEvent } from "../core/stable_connection/connection_event";
import { ConnectionMonitor } from "../core/stable_connection/connection_monitor";
import { useLocalization, useTr } from "../translations/localization_context";
import { PopupLanguageMenu } from "../translations/popup_language_menu";

/**
 * The home screen until the application navigator exists: the title, the language menu and
 * the dark-mode switch, under the connection monitor like every screen that needs the server.
 */
export function StartPage() {
  const bus = useProvided(RiverStreams);
  // Memoised so that the monitor receives the same stream object on every re-render, whatever
  // bus.stream returns per call; a new one is taken only if the bus itself changes.
  const stream = useMemo(() => bus.stream(ConnectionEvent), [bus]);
  return (
    <ConnectionMonitor stream={stream}>
      <StartPageContent />
    </ConnectionMonitor>
  );
}

function StartPageContent() {
  // This subscription is what moves the switch: its checked value comes from the settings alone,
  // so switchValue shows up only through the re-render that follows.
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const localization = useLocalization();
  const { tr } = useTr();

  // The full height centres the card only while the ancestors have a height too.
  return (
    <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Paper
        elevation={0}
        sx={{
          width: "100%",
          maxWidth: 420,
          p: 4,
          borderRadius: 4,
          display: "flex",
          flexDirection: "column",
          gap: 3,
        }}
      >
        <Typography variant="headlineLarge" component="h1" sx={{ textAlign: "center" }}>
          Quorvel
        </Typography>
        <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between" }}>
          <Typography variant="bodyLarge">{tr("settings.language")}</Typography>
          <PopupLanguageMenu onChanged={(locale) => localization.setLocale(locale)} />
        </Stack>
        <FormControlLabel
          label={<Typography variant="bodyLarge">{tr("settings.dark_mode")}</Typography>}
          labelPlacement="start"
          sx={{ mx: 0, justifyContent: "space-between" }}
          control={<Switch checked={settings.darkMode.value} onChange={() => settings.darkMode.switchValue()} />}
        />
      </Paper>
    </Box>
  );
}
