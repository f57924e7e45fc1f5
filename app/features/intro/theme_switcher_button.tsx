/*
 * Draws a small round button bound to the shared dark mode setting. A click only switches the
 * value in `GlobalSettings`; the button keeps no state of its own and takes its look from that
 * setting at the next render.
 */
import DarkModeOutlined from "@mui/icons-material/DarkModeOutlined";
import WbSunny from "@mui/icons-material/WbSunny";
import Fab from "@mui/material/Fab";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { useTr } from "../../translations/localization_context";

/** Flips dark mode; shows the sun while dark, the moon while light. */
export function ThemeSwitcherButton() {
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const size = useWindowSize();
  const { tr } = useTr();
  GUIUtils.setVerticalOrientationIfMobile(size);
  // Read once per render, so the icon and `aria-pressed` agree. The icon shows the mode a click
  // leads to, while `aria-pressed` tells the current one.
  const dark = settings.darkMode.value;
  return (
    <Fab
      size="small"
      aria-label={tr("settings.dark_mode")}
      aria-pressed={dark}
      onClick={() => settings.darkMode.switchValue()}
      sx={{
        m: "16px",
        bgcolor: "background.default",
        color: "primary.main",
        boxShadow: "none",
        "&:hover, &:active, &:focus": { boxShadow: "none", bgcolor: "action.hover" },
      }}
    >
      {dark ? <WbSunny /> : <DarkModeOutlined />}
    </Fab>
  );
}
