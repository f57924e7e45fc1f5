/*
 * Makes the objects of one session scope available to the React tree below it, each under its type
 * or token as the key. A list of key and value pairs is read from the scope and folded into nested
 * Provide elements, and useSessionScope reads the scope back out of that nesting. Nothing is
 * created or closed here, so the scope must outlive the views that use it.
 */
import type { ReactNode } from "react";
import { DataRepository } from "../../core/data_repo/data_repository";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { Provide, useProvided, type ProvisionKey } from "../../core/river_bloc/provide";
import { AnnoSpaceRepository } from "../annotation/anno_space_repository";
import { AnnoSpacesCubit } from "../annotation/anno_spaces_cubit";
import { AnnotationRepository } from "../annotation/annotation_repository";
import { BrushBloc } from "../annotation/brush_bloc";
import { PointToolBloc } from "../annotation/point_tool_bloc";
import { PolygonToolBloc } from "../annotation/polygon_tool_bloc";
import { ToolsetBloc } from "../annotation/toolset_bloc";
import { ToolsetScenes } from "../annotation/toolset_scenes";
import { ConnectionSpeedCubit } from "../benchmark/connection_speed_cubit";
import { MultiSceneBenchmarkCubit } from "../benchmark/multi_scene_benchmark_cubit";
import { DataSelectorBloc } from "../data_selector/data_selector_bloc";
import { benchmarkActivityToken } from "../multi_scene/benchmark_activity";
import { SidebarCubit } from "../main_view/sidebar_cubit";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { DsStorageCubit } from "../storage/ds_storage_cubit";
import { TagFilterCubit } from "../tag_filters/tag_filter_cubit";
import { AuthCredentials } from "./auth_credentials";
import { SessionScope } from "./session_scope";

/** The session's objects as its views find them, by type: the repositories outside, the state holders inside. */
function provisions(scope: SessionScope): [ProvisionKey<unknown>, unknown][] {
  // The order sets the nesting, with the first entry outermost. Some objects stand under two keys:
  // msCubit also answers for ToolsetScenes and benchmarkCubit for benchmarkActivityToken, so a
  // view can ask for the narrower role and get the same instance.
  return [
    [AuthCredentials, scope.credentials],
    [SessionScope, scope],
    [DataRepository, scope.dataRepo],
    [AnnotationRepository, scope.annotationRepo],
    [AnnoSpaceRepository, scope.annotationSpacesRepo],
    [RemoteControlConnector, scope.controlConnector],
    [MultiSceneCubit, scope.msCubit],
    [ToolsetScenes, scope.msCubit],
    [DataSelectorBloc, scope.dataSelectorBloc],
    [DsStorageCubit, scope.dsStorageCubit],
    [TagFilterCubit, scope.tagFilterCubit],
    [MultiSceneBenchmarkCubit, scope.benchmarkCubit],
    [benchmarkActivityToken, scope.benchmarkCubit],
    [ConnectionSpeedCubit, scope.speedtestCubit],
    [SidebarCubit, scope.sidebarCubit],
    [ToolsetBloc, scope.toolsetBloc],
    [BrushBloc, scope.toolsetBloc.brushBloc],
    [PointToolBloc, scope.toolsetBloc.pointBloc],
    [PolygonToolBloc, scope.toolsetBloc.polygonBloc],
    [AnnoSpacesCubit, scope.annoSpacesCubit],
  ];
}

/**
 * Provides a session's objects to `children`. The scope owns and closes them; the providers only
 * hand them out. Dialogs, which open outside the session's views, are wrapped in it by their openers.
 */
export function ProvideSession({ scope, children }: { scope: SessionScope; children?: ReactNode }) {
  // Folding from the right starts with the children and wraps the last pair first. With the pairs
  // A and B the result is A around B around the children, which keeps the order of the list from
  // the outside in.
  return provisions(scope).reduceRight<ReactNode>(
    (inner, [type, value]) => (
      <Provide type={type} value={value}>
        {inner}
      </Provide>
    ),
    children,
  );
}

/** The session scope of the surroundings. */
export function useSessionScope(): SessionScope {
  // Works only below a ProvideSession. A dialog rendered elsewhere has to be wrapped in one first.
  return useProvided(SessionScope);
}
