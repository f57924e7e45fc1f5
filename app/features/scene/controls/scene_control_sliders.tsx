import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import type { SliderScaleType } from "../../../core/global_settings/slider_scale_type";
import { useWindowSize } from "../../../core/utils/window_size";
import type { SceneController } from "../scene_controller";
import { QuorvelSlider } from "../slider/quorvel_slider";
import { SliderTip } from "../slider/slider_tip";
import { hasScaleRange, rotationMapping, scaleMapping } from "./scale_mapping";
import { RotationSliderFormatter, ScaleSliderFormatter } from "./slider_formatters";
import { useDescriptor } from "./use_descriptor";

/** The zoom as a magnification in a transparent tip box, with the longer text as tooltip. */
export function ScaleLabel({ controller }: { controller: SceneController }) {
  const d = useDescriptor(controller);
  const m = d.scale * d.mag;
  return (
    <Tooltip title={ScaleSliderFormatter.formatTooltip(m)} placement="left">
      <Box data-scale-label>
        <SliderTip text={ScaleSliderFormatter.formatTip(m)} transparent />
      </Box>
    </Tooltip>
  );
}

/** The angle in a tip box (transparent in the phone's scale panel). */
export function RotationTip({ controller, transparent = true }: { controller: SceneController; transparent?: boolean }) {
  const d = useDescriptor(controller);
  return (
    <Tooltip title={RotationSliderFormatter.formatTooltip(d.rot)} placement="left">
      <Box data-rotation-label>
        <SliderTip text={RotationSliderFormatter.formatTip(d.rot)} transparent={transparent} />
      </Box>
    </Tooltip>
  );
}

/**
 * The zoom slider from the fit zoom to full magnification, a quarter of the screen high. An
 * image without a zoom range shows the plain label.
 */
export function ScaleSlider({ scaleType, controller }: { scaleType: SliderScaleType; controller: SceneController }) {
  const d = useDescriptor(controller);
  const screen = useWindowSize();
  const min = controller.minScale * d.mag;
  const max = d.mag;
  if (!hasScaleRange(min, max)) return <ScaleLabel controller={controller} />;
  const mapping = scaleMapping(scaleType, min, max);
  return (
    <Box data-scale-slider sx={{ width: 52, height: screen.height / 4, display: "flex", justifyContent: "center" }}>
      <QuorvelSlider
        axis="vertical"
        min={min}
        max={max}
        value={Math.max(d.scale * d.mag, min)}
        toValue={mapping.toValue}
        toPosition={mapping.toPosition}
        onChanged={(v) => controller.setScale(v / d.mag)}
        formatter={ScaleSliderFormatter}
        divisions={100}
      />
    </Box>
  );
}

/** The angle slider from -180º to 180º in steps of 0.25º. */
export function RotationSlider({ controller }: { controller: SceneController }) {
  const d = useDescriptor(controller);
  return (
    <QuorvelSlider
      axis="horizontal"
      min={-180}
      max={180}
      value={d.rot}
      toValue={rotationMapping.toValue}
      toPosition={rotationMapping.toPosition}
      onChanged={(v) => controller.setRotation(v)}
      formatter={RotationSliderFormatter}
      divisions={1440}
    />
  );
}
