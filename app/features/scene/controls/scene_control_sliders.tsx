import Box from "@mui/material/Box";
import Tooltip from "@mui/material/Tooltip";
import { useMemo } from "react";
import type { SliderScaleType } from "../../../core/global_settings/slider_scale_type";
import { useWindowSize } from "../../../core/utils/window_size";
import type { SceneController } from "../scene_controller";
import type { SceneDescriptor } from "../scene_descriptor";
import { QuorvelSlider } from "../slider/quorvel_slider";
import type { SliderFormatter } from "../slider/slider_formatter";
import { SliderTip } from "../slider/slider_tip";
import { hasScaleRange, rotationMapping, scaleMapping, type ValueMapping } from "./scale_mapping";
import { RotationSliderFormatter, ScaleSliderFormatter } from "./slider_formatters";
import { useDescriptorSelector } from "./use_descriptor";

/** The rotation slider's length in pixels, in every layout of the rotation panel. */
export const rotationSliderLength = 300;

const magnificationOf = (d: SceneDescriptor) => d.scale * d.mag;
const angleOf = (d: SceneDescriptor) => d.rot;

/** A tooltip's text, built only while the tooltip is open, and then kept up with the view. */
function LiveText({ controller, text }: { controller: SceneController; text: (d: SceneDescriptor) => string }) {
  return <>{useDescriptorSelector(controller, text)}</>;
}

/** The zoom as a magnification in a transparent tip box, with the longer text as tooltip. */
export function ScaleLabel({ controller }: { controller: SceneController }) {
  const tip = useDescriptorSelector(controller, (d) => ScaleSliderFormatter.formatTip(magnificationOf(d)));
  return (
    <Tooltip title={<LiveText controller={controller} text={scaleTooltipOf} />} placement="left">
      <Box data-scale-label>
        <SliderTip text={tip} transparent />
      </Box>
    </Tooltip>
  );
}

const scaleTooltipOf = (d: SceneDescriptor) => ScaleSliderFormatter.formatTooltip(magnificationOf(d));
const rotationTooltipOf = (d: SceneDescriptor) => RotationSliderFormatter.formatTooltip(angleOf(d));

/** The angle in a tip box (transparent in the phone's scale panel). */
export function RotationTip({ controller, transparent = true }: { controller: SceneController; transparent?: boolean }) {
  const tip = useDescriptorSelector(controller, (d) => RotationSliderFormatter.formatTip(angleOf(d)));
  return (
    <Tooltip title={<LiveText controller={controller} text={rotationTooltipOf} />} placement="left">
      <Box data-rotation-label>
        <SliderTip text={tip} transparent={transparent} />
      </Box>
    </Tooltip>
  );
}

/** What a slider shows of a value: its range, its handle's place to the pixel, and the handle's text. */
export interface SliderView {
  readonly min: number;
  readonly max: number;
  readonly value: number;
  readonly pixel: number;
  readonly tip: string;
}

export function sliderViewOf(
  min: number,
  max: number,
  value: number,
  mapping: ValueMapping | undefined,
  length: number,
  formatter: SliderFormatter,
): SliderView {
  const pixel = mapping === undefined ? NaN : Math.round(mapping.toPosition(value) * length);
  return { min, max, value, pixel, tip: formatter.formatTip(value) };
}

/** A move of the handle by less than a pixel is not worth a rebuild of the slider. */
export function sameSliderView(a: SliderView, b: SliderView): boolean {
  return a.min === b.min && a.max === b.max && a.tip === b.tip && Object.is(a.pixel, b.pixel);
}

/**
 * The zoom slider from the fit zoom to full magnification, a quarter of the screen high. An
 * image without a zoom range shows the plain label.
 */
export function ScaleSlider({ scaleType, controller }: { scaleType: SliderScaleType; controller: SceneController }) {
  const screen = useWindowSize();
  const length = screen.height / 4;
  const view = useDescriptorSelector(
    controller,
    (d) => {
      const min = controller.minScale * d.mag;
      const max = d.mag;
      const mapping = hasScaleRange(min, max) ? scaleMapping(scaleType, min, max) : undefined;
      return sliderViewOf(min, max, Math.max(magnificationOf(d), min), mapping, length, ScaleSliderFormatter);
    },
    sameSliderView,
  );
  const mapping = useMemo(
    () => (hasScaleRange(view.min, view.max) ? scaleMapping(scaleType, view.min, view.max) : undefined),
    [scaleType, view.min, view.max],
  );
  if (mapping === undefined) return <ScaleLabel controller={controller} />;
  return (
    <Box data-scale-slider sx={{ width: 52, height: length, display: "flex", justifyContent: "center" }}>
      <QuorvelSlider
        axis="vertical"
        min={view.min}
        max={view.max}
        value={view.value}
        toValue={mapping.toValue}
        toPosition={mapping.toPosition}
        onChanged={(v) => controller.setScale(v / controller.descriptor.value.mag)}
        formatter={ScaleSliderFormatter}
        divisions={100}
      />
    </Box>
  );
}

/** The angle slider from -180º to 180º in steps of 0.25º. */
export function RotationSlider({ controller }: { controller: SceneController }) {
  const view = useDescriptorSelector(
    controller,
    (d) => sliderViewOf(-180, 180, angleOf(d), rotationMapping, rotationSliderLength, RotationSliderFormatter),
    sameSliderView,
  );
  return (
    <QuorvelSlider
      axis="horizontal"
      min={-180}
      max={180}
      value={view.value}
      toValue={rotationMapping.toValue}
      toPosition={rotationMapping.toPosition}
      onChanged={(v) => controller.setRotation(v)}
      formatter={RotationSliderFormatter}
      divisions={1440}
    />
  );
}
