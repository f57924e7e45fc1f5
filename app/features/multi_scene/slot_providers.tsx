import type { ReactNode } from "react";
import { Provide } from "../../core/river_bloc/provide";
import { CursorBloc } from "../annotation/cursor_bloc";
import { InteractionControllerBloc } from "../interaction/interaction_controller_bloc";
import { ControlsCubit } from "../scene/controls/controls_cubit";
import { PresentationBloc } from "../scene/presentation_bloc";
import { SceneBloc } from "../scene/scene_bloc";
import { ViewfinderBloc } from "../scene/viewfinder/viewfinder_bloc";
import type { MultiSceneCubit } from "./multi_scene_cubit";

/** Provides slot `sceneId`'s state holders from the scene area's pools; the providers close nothing. */
export function SlotProviders({ cubit, sceneId, children }: { cubit: MultiSceneCubit; sceneId: number; children?: ReactNode }) {
  const sceneBloc = cubit.sceneBlocs.get(sceneId);
  return (
    <Provide type={SceneBloc} value={sceneBloc}>
      <Provide type={PresentationBloc} value={sceneBloc.presentationBloc}>
        <Provide type={ControlsCubit} value={cubit.controlsCubits.get(sceneId)}>
          <Provide type={CursorBloc} value={cubit.cursorBlocs.get(sceneId)}>
            <Provide type={InteractionControllerBloc} value={cubit.interactionControllers.get(sceneId)}>
              <Provide type={ViewfinderBloc} value={cubit.viewfinderBlocs.get(sceneId)}>
                {children}
              </Provide>
            </Provide>
          </Provide>
        </Provide>
      </Provide>
    </Provide>
  );
}
