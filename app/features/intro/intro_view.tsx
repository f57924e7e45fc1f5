import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { useWindowSize } from "../../core/utils/window_size";
import { useLocalization } from "../../translations/localization_context";
import { PopupLanguageMenu } from "../../translations/popup_language_menu";
import { AppTitleWithLogo } from "./app_title_with_logo";
import { IntroImage } from "./intro_image";
import { introLayout, type PanelSize } from "./intro_layout";
import { ThemeSwitcherButton } from "./theme_switcher_button";

export interface IntroViewProps {
  /** The box is 650 high instead of 500 (the sign-up screen). */
  tall?: boolean;
  /** The screen's own content for the panel's size. */
  content: (panelSize: PanelSize) => ReactNode;
}

/**
 * The frame of the screens shown before a session exists: logo and name above the screen's
 * content in a box of fixed size, the intro picture beside it on wide screens, and the theme
 * switch and language menu in the top right corner.
 */
export function IntroView(props: IntroViewProps) {
  const screen = useWindowSize();
  const layout = introLayout(screen, props.tall);
  const theme = useTheme();
  const localization = useLocalization();
  const column = (
    <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "space-evenly" }}>
      <Box sx={{ p: "15px" }}>
        <AppTitleWithLogo />
      </Box>
      {props.content(layout.panel)}
    </Box>
  );
  return (
    <Box sx={{ position: "relative", minHeight: "100%", bgcolor: "background.default", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Box sx={{ py: "15px", width: "100%", display: "flex", justifyContent: "center" }}>
        <Box
          data-testid="intro-box"
          data-bordered={layout.bordered}
          sx={{
            width: "100%",
            maxWidth: layout.maxWidth,
            maxHeight: layout.maxHeight,
            height: layout.maxHeight,
            display: "flex",
            justifyContent: "flex-end",
            boxSizing: "border-box",
            ...(layout.bordered && {
              border: `1px solid ${theme.colorRoles?.outline ?? theme.palette.text.primary}`,
              borderRadius: "28px",
            }),
          }}
        >
          {layout.wide && <IntroImage panelSize={layout.panel} />}
          {column}
        </Box>
      </Box>
      <Box sx={{ position: "absolute", top: 0, right: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <ThemeSwitcherButton />
        <Box sx={{ px: "16px" }}>
          <PopupLanguageMenu onChanged={(locale) => localization.setLocale(locale)} />
        </Box>
      </Box>
    </Box>
  );
}
