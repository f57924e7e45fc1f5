/*
 * Puts one slot's state holders into context, so the views below find them by type and need not
 * know their slot's index. They are looked up by `sceneId` in the cubit's pools, apart from the
 * presentation bloc, which comes from the scene bloc, and the benchmark driver, which comes from a
 * holder further up the tree.
 */
import type { ReactNode } from "react";
import { ProvideValues, provision, useProvidedOrNone, type Provision } from "../../core/river_bloc/provide";
import { MultiSceneBenchmarkCubit } from "../benchmark/multi_scene_benchmark_cubit";
import { SingleSceneBenchmarkCubit } from "../benchmark/single_scene_benchmark_cubit";
import { CursorBloc } from "../annotation/cursor_bloc";
import { InteractionControllerBloc } from "../interaction/interaction_controller_bloc";
import { ControlsCubit } from "../scene/controls/controls_cubit";
import { PresentationBloc } from "../scene/presentation_bloc";
import { SceneBloc } from "../scene/scene_bloc";
import { ViewfinderBloc } from "../scene/viewfinder/viewfinder_bloc";
import type { MultiSceneCubit } from "./multi_scene_cubit";

/** Provides slot `sceneId`'s state holders from the scene area's pools; the providers close nothing. */
export function SlotProviders({ cubit, sceneId, children }: { cubit: MultiSceneCubit; sceneId: number; children?: ReactNode }) {
  // Read once, so that the scene bloc and the presentation bloc provided below belong together.
  const sceneBloc = cubit.sceneBlocs.get(sceneId);
  // The session's benchmark driver of this slot, where there is a session.
  const benchmark = useProvidedOrNone(MultiSceneBenchmarkCubit);
  // Without a benchmark holder the list stays empty, so this slot adds no entry for the type at
  // all, instead of one that holds undefined.
  const driver: Provision[] = benchmark ? [provision(SingleSceneBenchmarkCubit, benchmark.benchCubits.get(sceneId))] : [];
  return (
    <ProvideValues
      values={[
        provision(SceneBloc, sceneBloc),
        provision(PresentationBloc, sceneBloc.presentationBloc),
        provision(ControlsCubit, cubit.controlsCubits.get(sceneId)),
        provision(CursorBloc, cubit.cursorBlocs.get(sceneId)),
        provision(InteractionControllerBloc, cubit.interactionControllers.get(sceneId)),
        provision(ViewfinderBloc, cubit.viewfinderBlocs.get(sceneId)),
        ...driver,
      ]}
    >
      {children}
    </ProvideValues>
  );
}
