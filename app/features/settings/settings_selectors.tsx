/*
 * Two rows that let the user pick one value from a fixed list, the first through a drop-down, the
 * second through a group of buttons. Both take GlobalSettings from the provider, show the
 * setting's current value in the control, and write the pick back to the setting's `value`. A
 * widget hands its pick back loosely typed, so it is first looked up in the type's `allValues`,
 * and a pick that isn't found there changes nothing. The quality row then calls its caller, while
 * the scale row ends with the write.
 */
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { ImageQuality } from "../../core/global_settings/image_quality";
import { SliderScaleType } from "../../core/global_settings/slider_scale_type";
import { useGlobalSettings } from "../../core/global_settings/use_global_settings";
import { useProvided } from "../../core/river_bloc/provide";
import { useMenuOpen } from "../../core/widgets/dialog_registry";
import { useTr } from "../../translations/localization_context";
import { SettingsRow } from "./settings_row";

/**
 * The three belong together: `textOverflow` draws its dots just where the overflow is hidden and
 * the text may not wrap. `as const` keeps the literal types, so the object can be spread into an
 * `sx` value.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * The scale slider's mapping. The drop-down is as wide as its longest value, so no value is
 * ever cut; the label takes the rest of the row, two lines at most.
 */
export function ScaleSliderTypeSelector() {
  const { tr } = useTr();
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const textStyle = useTheme().typography.bodyMedium;
  const menu = useMenuOpen();
  const label = tr("settings.scale_slider_type");
  return (
    <SettingsRow name="scaleSlider" label={label}>
      <Box sx={{ flex: "0 0 auto", maxWidth: "60%", minWidth: 0, ml: "12px" }}>
        <Select<SliderScaleType>
          {...menu}
          variant="standard"
          disableUnderline
          fullWidth
          value={settings.scaleSlider.value}
          onChange={(event) => {
            // The lookup narrows the event's value to a SliderScaleType without a cast; when
            // nothing matches, the setting keeps its old value.
            const chosen = SliderScaleType.allValues.find((v) => v === event.target.value);
            if (chosen !== undefined) settings.scaleSlider.value = chosen;
          }}
          SelectDisplayProps={{ "aria-label": label }}
          renderValue={(value) => (
            // Every value in one grid cell, only the chosen one visible: the cell takes the widest.
            <Box component="span" sx={{ display: "grid", textAlign: "center" }}>
              {SliderScaleType.allValues.map((v) => (
                <Typography
                  key={v}
                  component="span"
                  aria-hidden={v !== value || undefined}
                  sx={{ ...textStyle, ...ellipsis, gridArea: "1 / 1", visibility: v === value ? "visible" : "hidden" }}
                >
                  {tr(`settings.scale.${v}`)}
                </Typography>
              ))}
            </Box>
          )}
          sx={textStyle}
        >
          {SliderScaleType.allValues.map((v) => (
            <MenuItem key={v} value={v} sx={{ ...textStyle, justifyContent: "center" }}>
              <Box component="span" sx={ellipsis}>
                {tr(`settings.scale.${v}`)}
              </Box>
            </MenuItem>
          ))}
        </Select>
      </Box>
    </SettingsRow>
  );
}

/**
 * Record demands an entry for each level, so a level added to ImageQuality without a label here
 * fails to compile.
 */
const qualityLabels: Record<ImageQuality, string> = { vlq: "VLQ", lq: "LQ", mq: "MQ", hq: "HQ", uhq: "UHQ" };

/** The tile quality, one of five levels; `onChanged` runs after the setting took the new level. */
export function ImageQualitySelector({ onChanged }: { onChanged: () => void }) {
  const { tr } = useTr();
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const label = tr("settings.image_quality");
  return (
    <Box data-settings-row="imageQuality" sx={{ display: "flex", flexDirection: "column", gap: "4px", minWidth: 0 }}>
      <Typography variant="bodyMedium" sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        aria-label={label}
        value={settings.imageQuality.value}
        onChange={(_, chosen: unknown) => {
          // Pressing the chosen level again reports none: exactly one level stays chosen.
          const level = ImageQuality.allValues.find((v) => v === chosen);
          // An exclusive group reports null when its pressed button is pressed again. Null matches
          // no level, so this return skips both the write and the callback.
          if (level === undefined) return;
          settings.imageQuality.value = level;
          // The callback gets no argument, so a caller that needs the level reads it from the
          // setting, and the write has to come first. Pressing LQ while UHQ is chosen sets "lq",
          // and the settings page then hands index 1 to the tiles.
          onChanged();
        }}
      >
        {ImageQuality.allValues.map((q) => (
          <ToggleButton key={q} value={q}>
            {qualityLabels[q]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}
