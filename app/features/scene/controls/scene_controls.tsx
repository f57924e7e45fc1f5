import Box from "@mui/material/Box";
import type { SliderScaleType } from "../../../core/global_settings/slider_scale_type";
import { useBlocState } from "../../../core/river_bloc/use_bloc_state";
import type { TCoord } from "../../../core/utils/tcoord";
import type { SceneController } from "../scene_controller";
import type { ControlsCubit } from "./controls_cubit";
import { RotationPanel } from "./rotation_panel";
import { ScalePanel } from "./scale_panel";

export interface SceneControlsProps {
  controller: SceneController;
  controlsCubit: ControlsCubit;
  scaleType: SliderScaleType;
  /** The scene view's (height, width). */
  viewSize: TCoord<number>;
}

const margin = 8;
const rotationPanelRight = 78;

/**
 * The scale panel at the bottom right of a loaded scene and, while the slot's controls say
 * so, the rotation panel left of it. Place inside the positioned scene box, above its input layer.
 */
export function SceneControls({ controller, controlsCubit, scaleType, viewSize }: SceneControlsProps) {
  const opened = useBlocState(controlsCubit).rotationPanelOpened;
  return (
    <>
      <Box sx={{ position: "absolute", right: margin, bottom: margin }}>
        <ScalePanel.forSceneController
          controller={controller}
          controlsCubit={controlsCubit}
          scaleType={scaleType}
          availableHeight={viewSize.y - 2 * margin}
        />
      </Box>
      {opened && (
        <Box sx={{ position: "absolute", right: rotationPanelRight, bottom: margin }}>
          <RotationPanel controller={controller} availableWidth={viewSize.x - rotationPanelRight - margin} />
        </Box>
      )}
    </>
  );
}
