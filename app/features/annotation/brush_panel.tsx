/*
 * Draws the brush's controls and turns clicks and drags into events for BrushBloc. The values on
 * display come from the bloc's state, so a drag moves the handle only once the changed state comes
 * back. The slider works on the logarithm of the radius, while its handle prints the radius in
 * pixels.
 */
import Box from "@mui/material/Box";
import Slider, { SliderThumb } from "@mui/material/Slider";
import { useTheme } from "@mui/material/styles";
import type { HTMLAttributes } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { ToolsetButton } from "../../core/widgets/toolset_button";
import { AnnoClassCompactSelector } from "./anno_class_compact_selector";
import { BrushBloc } from "./brush_bloc";
import { EraserSelectedEvent, PenSelectedEvent, ToolConfigChanged } from "./brush_tool_event";
import { brushRadMax, brushRadMin, brushRadStep } from "./brush_tool_state";

/** The whole-pixel brush radius the handle shows: 2 at 1.0, 7 at 2.0, 60 at 4.1. */
export function brushRadiusText(rad: number): string {
  // Rounds down, so neighbouring slider steps can share a text: e^1.1 is about 3.004 and e^1.2
  // about 3.32, and both show 3.
  return String(Math.floor(Math.exp(rad)));
}

/**
 * Kept at module level so that its identity is stable; a component created inside BrushPanel would
 * be mounted anew at each render, even in the middle of a drag.
 */
function RadiusThumb(props: HTMLAttributes<HTMLSpanElement> & { "data-rad"?: number }) {
  const { children, ...rest } = props;
  // The children hold the slider's own input element, so they must stay in. The slider's style is
  // spread first because it places the thumb along the track; only the size is set over it.
  return (
    <SliderThumb {...rest} style={{ ...rest.style, width: 28, height: 28 }}>
      {children}
      <Box component="span" sx={{ fontSize: 11, fontWeight: 600, color: "inherit", pointerEvents: "none" }}>
        {brushRadiusText(props["data-rad"] ?? 2)}
      </Box>
    </SliderThumb>
  );
}

/** The brush's row in the toolset bar: pen, eraser, size and class. */
export function BrushPanel() {
  const bloc = useProvided(BrushBloc);
  const state = useBlocState(bloc);
  const theme = useTheme();
  // Pen and eraser read one flag, so exactly one of them looks selected. The slider's value is
  // rounded to one decimal to drop floating-point residue: 2.3000000000000003 becomes 23, then
  // 2.3.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, width: "100%", minWidth: 0 }}>
      <ToolsetButton icon={{ codePoint: 0xf304, style: "solid" }} selected={!state.eraserPressed} tooltip="pen" onPressed={() => bloc.add(new PenSelectedEvent())} />
      <ToolsetButton icon={{ codePoint: 0xf12d, style: "solid" }} selected={state.eraserPressed} tooltip="eraser" onPressed={() => bloc.add(new EraserSelectedEvent())} />
      <Box sx={{ width: 250, flex: "none", px: 2, display: "flex", alignItems: "center" }}>
        <Slider
          aria-label="brush size"
          min={brushRadMin}
          max={brushRadMax}
          step={brushRadStep}
          value={state.rad}
          valueLabelDisplay="off"
          onChange={(_e, value) => bloc.add(new ToolConfigChanged({ rad: Math.round((value as number) * 10) / 10 }))}
          slots={{ thumb: RadiusThumb }}
          slotProps={{ thumb: { "data-rad": state.rad } as never }}
          sx={{ color: theme.palette.secondary.main, "& .MuiSlider-thumb": { color: theme.palette.secondary.contrastText, backgroundColor: theme.palette.secondary.main } }}
        />
      </Box>
      <AnnoClassCompactSelector selectedClass={state.selectedClass} onChanged={(c) => bloc.add(new ToolConfigChanged({ selectedClass: c }))} />
    </Box>
  );
}
