/*
 * Shows a check box bound to the setting that opens the mode selection at the start of a session.
 * The box holds no state: it reads the property on each render and writes it on change, and the
 * settings hook renders it again once the change is announced.
 */
import Box from "@mui/material/Box";
import Checkbox from "@mui/material/Checkbox";
import Typography from "@mui/material/Typography";
import { alpha } from "@mui/material/styles";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { useTr } from "../../translations/localization_context";

/** Whether the mode selection opens at the start of every session: checked means it does. */
export function DoNotAskAgainCheckBox() {
  const { tr } = useTr();
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  // The name of the component says the opposite of the value: true means the selection is shown,
  // and the box shows that value without inverting it.
  const property = settings.showAppModeSelectorOnStart;
  // As the root is a label element, a press on the text toggles the box too.
  return (
    <Box component="label" sx={{ display: "inline-flex", alignItems: "center", width: "fit-content", cursor: "pointer" }}>
      <Checkbox
        checked={property.value}
        onChange={(e) => {
          property.value = e.target.checked;
        }}
        slotProps={{ input: { "aria-label": tr("app_modes.show_on_start") } }}
        sx={(theme) => ({
          color: theme.palette.secondary.main,
          "&.Mui-checked": { color: theme.palette.secondary.main },
          "& .MuiSvgIcon-root": { bgcolor: alpha(theme.colorRoles?.secondaryContainer ?? theme.palette.secondary.main, 0.25), borderRadius: "3px" },
          bgcolor: "transparent",
        })}
      />
      <Typography variant="bodyMedium" sx={(theme) => ({ textAlign: "center", color: theme.colorRoles?.onSecondaryContainer ?? theme.palette.secondary.contrastText })}>
        {tr("app_modes.show_on_start")}
      </Typography>
    </Box>
  );
}
