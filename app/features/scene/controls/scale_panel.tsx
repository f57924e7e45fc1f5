/*
 * Shows the zoom controls in a form that fits the window: two read-outs on a phone, otherwise a
 * column of buttons around a slider or a label. `ScalePanel` leaves zooming by button to its
 * callbacks, and `forSceneController` supplies these from a controller. The slider, the labels and
 * the rotation button get the controller directly, while the open state of the rotation panel
 * lives in the controls cubit, shared with whatever else reads it.
 */
import Box from "@mui/material/Box";
import type { SliderScaleType } from "../../../core/global_settings/slider_scale_type";
import { useBlocState } from "../../../core/river_bloc/use_bloc_state";
import { GUIUtils } from "../../../core/utils/gui_utils";
import { useWindowSize } from "../../../core/utils/window_size";
import { FloatingPanel } from "../../../core/widgets/floating_panel";
import { Glyphs } from "../../../core/widgets/icon_glyph";
import { ToolsetButton } from "../../../core/widgets/toolset_button";
import { useTr } from "../../../translations/localization_context";
import type { SceneController } from "../scene_controller";
import type { ControlsCubit } from "./controls_cubit";
import { RotationTip, ScaleLabel, ScaleSlider } from "./scene_control_sliders";
import { useDescriptorSelector } from "./use_descriptor";

/** From this height on the panel shows the zoom as a slider. */
export const scaleSliderMinPanelHeight = 430;

export interface ScalePanelProps {
  controller: SceneController;
  /**
   * The plus button passes 1 and the minus button −1; the size of a step is left to the callback.
   */
  onRescale: (direction: number) => void;
  onReset: () => void;
  controlsCubit: ControlsCubit;
  /**
   * Matters only when the slider is shown; the label does not take it.
   */
  scaleType: SliderScaleType;
  /** The height the scene leaves the panel. */
  availableHeight: number;
}

/** Zoom in and out, reset the zoom, the zoom as slider or label, and the rotation panel's switch. */
export function ScalePanel(props: ScalePanelProps) {
  const { controller } = props;
  const { tr } = useTr();
  // The hooks stand before the early return below, so a window that crosses the phone limit does
  // not change the number of hooks called between renders.
  const mobile = GUIUtils.isMobile(useWindowSize());
  // The phone form has no buttons, so the callbacks, the controls cubit and the available height
  // have no effect here.
  if (mobile) {
    return (
      <FloatingPanel>
        <Box data-scale-panel sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "2px", p: "2px" }}>
          <ScaleLabel controller={controller} />
          <RotationTip controller={controller} />
        </Box>
      </FloatingPanel>
    );
  }
  // The limit is inclusive: a height of 430 gives the slider with 4px of padding above and below,
  // 429 the label without any.
  const withSlider = props.availableHeight >= scaleSliderMinPanelHeight;
  return (
    <FloatingPanel>
      <Box
        data-scale-panel
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: withSlider ? "4px" : 0 }}
      >
        <ToolsetButton small icon={Glyphs.minimize} tooltip={tr("reset_scale")} onPressed={props.onReset} />
        <ToolsetButton small icon={Glyphs.plus} tooltip={tr("increase_scale")} onPressed={() => props.onRescale(1)} />
        {withSlider ? (
          <ScaleSlider scaleType={props.scaleType} controller={controller} />
        ) : (
          <ScaleLabel controller={controller} />
        )}
        <ToolsetButton small icon={Glyphs.minus} tooltip={tr("decrease_scale")} onPressed={() => props.onRescale(-1)} />
        <RotationPanelButton controller={controller} controlsCubit={props.controlsCubit} />
      </Box>
    </FloatingPanel>
  );
}

/** A scale panel acting on `controller`; the reset waits for the scene to be laid out. */
ScalePanel.forSceneController = function ScalePanelFor(
  props: Omit<ScalePanelProps, "onRescale" | "onReset">,
) {
  // The given props are spread first and the two callbacks come after them, so those bound to the
  // controller win.
  const { controller } = props;
  return (
    <ScalePanel
      {...props}
      onRescale={(d) => controller.rescale(d)}
      onReset={() => {
        // While `viewSize` is undefined a press does nothing and is not made up for later.
        if (controller.viewSize !== undefined) controller.resetScale();
      }}
    />
  );
};

/** Opens and closes the rotation panel; turned with the scene. */
function RotationPanelButton({ controller, controlsCubit }: { controller: SceneController; controlsCubit: ControlsCubit }) {
  const { tr } = useTr();
  const rot = useDescriptorSelector(controller, (d) => d.rot);
  // The open state picks the tooltip only; the press asks the cubit to toggle and passes no
  // target, so it acts on the state the cubit has at that moment.
  const opened = useBlocState(controlsCubit).rotationPanelOpened;
  // The angle goes into `style`, since `sx` would create a new CSS class for each different angle
  // during a turn.
  return (
    <Box style={{ transform: `rotate(${rot}deg)` }} data-rotation-panel-button>
      <ToolsetButton
        small
        icon={Glyphs.rotate}
        tooltip={tr(opened ? "rotation.close_rotation_panel" : "rotation.open_rotation_panel")}
        onPressed={() => controlsCubit.switchRotationPanelState()}
      />
    </Box>
  );
}
