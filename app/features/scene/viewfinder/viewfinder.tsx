import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { GlobalSettings } from "../../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../../core/global_settings/use_global_settings";
import { useProvided } from "../../../core/river_bloc/provide";
import { useBlocState } from "../../../core/river_bloc/use_bloc_state";
import { TCoord } from "../../../core/utils/tcoord";
import type { ValueListenable } from "../../../core/utils/value_listenable";
import { MultiSceneCubit } from "../../multi_scene/multi_scene_cubit";
import { useDataSelector } from "../../multi_scene/use_data_selector";
import type { SceneController } from "../scene_controller";
import type { SceneDescriptor } from "../scene_descriptor";
import { SceneBloc } from "../scene_bloc";
import { SceneLoaded } from "../scene_state";
import { Corner } from "./corner";
import { dragHandlers } from "./drag_tracker";
import { ViewfinderBloc } from "./viewfinder_bloc";
import {
  DescriptorEnteredEvent,
  ViewfinderDragEvent,
  ViewfinderPointerDragEvent,
  ViewfinderResizeEvent,
} from "./viewfinder_events";
import { canGrow, frameBox, isOutward, pointerBox } from "./viewfinder_geometry";
import { usePreviewUrl } from "./viewfinder_preview";
import type { ViewfinderState } from "./viewfinder_state";

export interface ViewfinderProps {
  controller: SceneController;
  /** The scene view's (height, width). */
  viewSize: TCoord<number>;
  margin?: number;
}

/** The current value of a listenable, re-rendering on each change. */
export function useListenable<T>(listenable: ValueListenable<T>): T {
  return useSyncExternalStore(
    (l) => listenable.subscribe(l),
    () => listenable.value,
    () => listenable.value,
  );
}

const buttonOrder: readonly Corner[] = [Corner.upRight, Corner.upLeft, Corner.downRight, Corner.downLeft];

/** A mini-map over a scene: the rotated preview in a frame that drags and resizes, and the viewed part, which steers the scene. */
export function Viewfinder({ controller, viewSize }: ViewfinderProps) {
  const bloc = useProvided(ViewfinderBloc);
  const state = useBlocState(bloc);
  const descriptor = useListenable(controller.descriptor);
  // After the render, never during it: the state holder may answer with a corrected state.
  useEffect(() => {
    bloc.add(new DescriptorEnteredEvent(descriptor, viewSize));
  }, [bloc, descriptor, viewSize.y, viewSize.x, state]);
  const { previewSize, viewfinderSize } = state;
  if (previewSize === undefined || viewfinderSize === undefined) return null;
  return (
    <Box data-viewfinder sx={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      <DraggablePreview state={state} viewSize={viewSize} descriptor={descriptor} />
      <ViewfinderPointer state={state} descriptor={descriptor} controller={controller} />
    </Box>
  );
}

function DraggablePreview({ state, viewSize, descriptor }: { state: ViewfinderState; viewSize: TCoord<number>; descriptor: SceneDescriptor }) {
  const bloc = useProvided(ViewfinderBloc);
  const sceneState = useBlocState(useProvided(SceneBloc));
  const selector = useDataSelector(useProvided(MultiSceneCubit));
  const scheme = useTheme().colorRoles;
  const image = sceneState instanceof SceneLoaded ? selector?.loadedImage(sceneState.descriptor.imgId) : undefined;
  const url = usePreviewUrl(image);
  const drag = useMemo(() => dragHandlers((dy, dx) => bloc.add(new ViewfinderDragEvent(new TCoord(dy, dx)))), [bloc]);
  if (!(sceneState instanceof SceneLoaded) || image === undefined) return null;
  const size = state.viewfinderSize!;
  const preview = state.previewSize!;
  const box = frameBox(state.center, size);
  const c = Math.max(preview.y, preview.x) / Math.min(preview.y, preview.x);
  return (
    <Box data-viewfinder-frame sx={{ position: "absolute", ...box, pointerEvents: "auto", touchAction: "none" }}>
      <Box
        {...drag}
        sx={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          bgcolor: alpha(scheme.surface, 0.5),
          border: `1.5px solid ${alpha(scheme.primary, 0.5)}`,
          overflow: "hidden",
          cursor: "move",
        }}
      >
        <Box
          data-viewfinder-preview={url === undefined ? "pending" : "ready"}
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            width: preview.x / c,
            height: preview.y / c,
            transform: `translate(-50%, -50%) scale(${c}) rotate(${descriptor.rot}deg)`,
            bgcolor: url === undefined ? (scheme.secondaryContainer ?? scheme.secondary) : undefined,
          }}
        >
          {url !== undefined && (
            <img
              src={url}
              alt=""
              draggable={false}
              style={{ width: "100%", height: "100%", display: "block", imageRendering: "pixelated" }}
            />
          )}
        </Box>
      </Box>
      {buttonOrder.map((corner) => (
        <ResizeButton key={corner} corner={corner} canGrow={canGrow(corner, state.center, size, viewSize)} />
      ))}
    </Box>
  );
}

const cursors: Record<Corner, string> = {
  [Corner.upLeft]: "nw-resize",
  [Corner.upRight]: "ne-resize",
  [Corner.downLeft]: "sw-resize",
  [Corner.downRight]: "se-resize",
};

function ResizeButton({ corner, canGrow }: { corner: Corner; canGrow: boolean }) {
  const bloc = useProvided(ViewfinderBloc);
  const scheme = useTheme().colorRoles;
  const grow = useMemo(() => ({ current: canGrow }), []);
  grow.current = canGrow;
  const drag = useMemo(
    () =>
      dragHandlers((dy, dx) => {
        if (!grow.current && isOutward(corner, dy, dx)) return;
        bloc.add(new ViewfinderResizeEvent(corner, new TCoord(dy, dx)));
      }),
    [bloc, corner, grow],
  );
  const up = corner === Corner.upLeft || corner === Corner.upRight;
  const left = corner === Corner.upLeft || corner === Corner.downLeft;
  return (
    <Box
      data-resize-corner={corner}
      {...drag}
      sx={{
        position: "absolute",
        width: 15,
        height: 15,
        ...(up ? { top: 0 } : { bottom: 0 }),
        ...(left ? { left: 0 } : { right: 0 }),
        bgcolor: alpha(scheme.secondary, 0.3),
        cursor: cursors[corner],
        touchAction: "none",
      }}
    />
  );
}

function ViewfinderPointer({
  state,
  descriptor,
  controller,
}: {
  state: ViewfinderState;
  descriptor: SceneDescriptor;
  controller: SceneController;
}) {
  const bloc = useProvided(ViewfinderBloc);
  const sceneBloc = useProvided(SceneBloc);
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const scheme = useTheme().colorRoles;
  const preview = state.previewSize!;
  const drag = useMemo(
    () =>
      dragHandlers((dy, dx) => {
        const target = sceneBloc.controller ?? controller;
        bloc.add(new ViewfinderPointerDragEvent(new TCoord(dy / preview.y, dx / preview.y), target));
      }),
    [bloc, sceneBloc, controller, preview.y],
  );
  const box = pointerBox(descriptor, controller.viewSize, state.center, preview, state.viewfinderSize!);
  if (box === undefined) return null;
  const fill = settings.darkMode.value ? alpha(scheme.surfaceContainerHighest ?? scheme.surface, 0.5) : alpha(scheme.shadow ?? "#000", 0.5);
  return (
    <Box
      data-viewfinder-pointer
      {...drag}
      sx={{
        position: "absolute",
        ...box,
        boxSizing: "border-box",
        bgcolor: fill,
        border: `1px solid ${alpha(scheme.primary, 0.8)}`,
        pointerEvents: "auto",
        touchAction: "none",
        cursor: "grab",
      }}
    />
  );
}
