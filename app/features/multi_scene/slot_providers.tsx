import type { ReactNode } from "react";
import { Provide } from "../../core/river_bloc/provide";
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
        <Provide type={ViewfinderBloc} value={cubit.viewfinderBlocs.get(sceneId)}>
          {children}
        </Provide>
      </Provide>
    </Provide>
  );
}
