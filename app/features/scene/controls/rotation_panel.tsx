/*
 * Prepares every button and the angle label once, then arranges them in one of five layouts chosen
 * by the available width. Buttons, slider and label all work on the same controller, so the panel
 * keeps no angle itself. The two widest layouts show the slider, the narrower ones put the label
 * in its place.
 */
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { FloatingPanel } from "../../../core/widgets/floating_panel";
import { Glyphs, type IconGlyph } from "../../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../../core/widgets/toolset_button";
import { useTr } from "../../../translations/localization_context";
import type { SceneController } from "../scene_controller";
import { RotationSlider, RotationTip, rotationSliderLength } from "./scene_control_sliders";

export interface RotationPanelProps {
  controller: SceneController;
  /** The width the scene leaves the panel. */
  availableWidth: number;
}

/**
 * Names the pieces by the sign of the turn passed to the controller, so `plus90` calls
 * `rotate(90)` although its tooltip key says -90.
 */
type Part = "minus5" | "plus5" | "minus90" | "plus90" | "reset" | "slider" | "label";

/** Turn by 5º and 90º, reset the turn, and the angle as slider or label, laid out by the width. */
export function RotationPanel({ controller, availableWidth }: RotationPanelProps) {
  const { tr } = useTr();
  const onRotationChange = (d: number) => controller.rotate(d);
  const button = (glyph: IconGlyph, tooltip: string, onPressed: () => void) => (
    <Box sx={{ p: "2px" }}>
      <ToolsetButton small icon={glyph} tooltip={tr(tooltip)} onPressed={onPressed} />
    </Box>
  );
  // `slider` stays null because its width depends on the layout: the layouts call the `slider`
  // function below, and naming it in a `row` would show nothing.
  const parts: Record<Part, ReactNode> = {
    // A positive turn is clockwise; the keys are named after the opposite sign.
    plus90: button(Glyphs.rotateRight, "rotation.-90", () => onRotationChange(90)),
    minus90: button(Glyphs.rotateLeft, "rotation.+90", () => onRotationChange(-90)),
    plus5: button(Glyphs.plus, "rotation.-5", () => onRotationChange(5)),
    minus5: button(Glyphs.minus, "rotation.+5", () => onRotationChange(-5)),
    reset: button(Glyphs.xmark, "rotation.reset", () => controller.resetRotation()),
    slider: null,
    label: (
      <Box sx={{ p: "2px" }}>
        <RotationTip controller={controller} transparent={false} />
      </Box>
    ),
  };
  // The keyed wrapper has `display: contents` and so makes no box of its own; the padded buttons
  // are the flex items that `justify` spreads out.
  const row = (names: Part[], justify = "flex-start") => (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: justify }}>
      {names.map((n) => (
        <Box key={n} sx={{ display: "contents" }}>
          {parts[n]}
        </Box>
      ))}
    </Box>
  );
  // Takes the fixed slider length in the single row, and "100%" where the surrounding column
  // already has that length.
  const slider = (width: number | string) => (
    <Box data-rotation-slider sx={{ width, height: 50 }}>
      <RotationSlider controller={controller} />
    </Box>
  );
  let layout: ReactNode;
  // The widths are tested from the widest down and each limit is exclusive: 551 gives one row with
  // the slider, 550 the slider above a row of buttons, 320 one row with the label, 280 two rows of
  // three, and 180 a single column. Moving a limit means checking that the layout above it still
  // fits.
  if (availableWidth > 550) {
    layout = (
      <Box sx={{ display: "flex", alignItems: "center" }}>
        {parts.minus5}
        {slider(rotationSliderLength)}
        {parts.plus5}
        {parts.minus90}
        {parts.reset}
        {parts.plus90}
      </Box>
    );
  } else if (availableWidth > 320) {
    // The column is held to the slider's length, so the row of five buttons spreads evenly under
    // the track.
    layout = (
      <Box sx={{ width: rotationSliderLength, display: "flex", flexDirection: "column" }}>
        {slider("100%")}
        {row(["minus90", "minus5", "reset", "plus5", "plus90"], "space-evenly")}
      </Box>
    );
  } else if (availableWidth > 280) {
    layout = row(["minus90", "minus5", "label", "plus5", "plus90", "reset"]);
  } else if (availableWidth > 180) {
    layout = (
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        {row(["minus5", "label", "plus5"])}
        {row(["minus90", "reset", "plus90"])}
      </Box>
    );
  } else {
    // The last case has no lower limit, so a width of 0 or less still yields a complete panel.
    layout = (
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        {(["minus5", "label", "plus5", "minus90", "reset", "plus90"] as Part[]).map((n) => (
          <Box key={n}>{parts[n]}</Box>
        ))}
      </Box>
    );
  }
  return (
    <FloatingPanel>
      <Box data-rotation-panel>{layout}</Box>
    </FloatingPanel>
  );
}
