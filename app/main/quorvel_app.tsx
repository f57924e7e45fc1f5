import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider } from "@mui/material/styles";
import { useEffect } from "react";
import { GlobalSettings } from "../core/global_settings/global_settings";
import { useGlobalSettings } from "../core/global_settings/use_global_settings";
import { useProvided } from "../core/river_bloc/provide";
import { AppNavigator } from "../app_navigator/app_navigator";
import { DialogOutlet } from "../core/widgets/dialog_registry";
import { SnackBarHost } from "../features/auth/show_snack_bar";
import { useTr } from "../translations/localization_context";
import { useAnimatedTheme } from "./animated_theme";

const rootStyles = {
  "html, body, #root": { height: "100%" },
  // Pinches never zoom the page: the scenes zoom themselves, and a zoomed page has no way back.
  html: { touchAction: "pan-x pan-y" },
};

/**
 * The root view: the theme built from the settings (rebuilt whenever they change) and the
 * current language around the home screen, which stays clear of system bars and cut-outs.
 */
export function QuorvelApp() {
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const { locale } = useTr();
  // A theme change moves every themed colour over 200 ms.
  const theme = useAnimatedTheme(settings.mainTheme);
  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={rootStyles} />
      {/* The dialogs' snack bars too: a dialog is built where it is opened but shown here. */}
      <SnackBarHost>
        <Box
          sx={{
            height: "100%",
            boxSizing: "border-box",
            paddingTop: "env(safe-area-inset-top)",
            paddingRight: "env(safe-area-inset-right)",
            paddingBottom: "env(safe-area-inset-bottom)",
            paddingLeft: "env(safe-area-inset-left)",
          }}
        >
          <AppNavigator />
        </Box>
        <DialogOutlet />
      </SnackBarHost>
    </ThemeProvider>
  );
}
