import Box from "@mui/material/Box";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { GlobalSettings } from "../../../core/global_settings/global_settings";
import { useGlobalSettings } from "../../../core/global_settings/use_global_settings";
import { useProvided } from "../../../core/river_bloc/provide";
import { useBlocSelector, useBlocState } from "../../../core/river_bloc/use_bloc_state";
import { TCoord } from "../../../core/utils/tcoord";
import type { ValueListenable } from "../../../core/utils/value_listenable";
import { MultiSceneCubit } from "../../multi_scene/multi_scene_cubit";
import { useDataSelector } from "../../multi_scene/use_data_selector";
import type { SceneController } from "../scene_controller";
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

/** A part of a listenable's value, re-rendering only when that part changes (it must be a primitive). */
export function useListenablePart<T, R extends string | number | boolean | undefined>(
  listenable: ValueListenable<T>,
  part: (value: T) => R,
): R {
  return useSyncExternalStore(
    (l) => listenable.subscribe(l),
    () => part(listenable.value),
    () => part(listenable.value),
  );
}

/** New states with the same place and sizes draw the same frame. */
function sameFrame(a: ViewfinderState, b: ViewfinderState): boolean {
  const eq = (p?: TCoord<number>, q?: TCoord<number>) => (p === undefined ? q === undefined : q !== undefined && p.equals(q));
  return a === b || (eq(a.center, b.center) && eq(a.previewSize, b.previewSize) && eq(a.viewfinderSize, b.viewfinderSize));
}

const wholeState = (s: ViewfinderState) => s;

const buttonOrder: readonly Corner[] = [Corner.upRight, Corner.upLeft, Corner.downRight, Corner.downLeft];

/** A mini-map over a scene: the rotated preview in a frame that drags and resizes, and the viewed part, which steers the scene. */
export function Viewfinder({ controller, viewSize }: ViewfinderProps) {
  const bloc = useProvided(ViewfinderBloc);
  const state = useBlocSelector(bloc, wholeState, sameFrame);
  const size = useRef(viewSize);
  size.current = viewSize;
  // From effects and the controller's notifications, never during a render: the state holder
  // may answer with a corrected state. A pan re-renders nothing here unless the frame changes.
  useEffect(() => {
    const send = () => bloc.add(new DescriptorEnteredEvent(controller.descriptor.value, size.current));
    return controller.descriptor.subscribe(send);
  }, [bloc, controller]);
  useEffect(() => {
    bloc.add(new DescriptorEnteredEvent(controller.descriptor.value, viewSize));
  }, [bloc, controller, viewSize.y, viewSize.x, state]);
  const { previewSize, viewfinderSize } = state;
  if (previewSize === undefined || viewfinderSize === undefined) return null;
  return (
    <Box data-viewfinder sx={{ position: "absolute", inset: 0, overflow: "hidden", pointerEvents: "none" }}>
      <DraggablePreview state={state} viewSize={viewSize} controller={controller} />
      <ViewfinderPointer state={state} controller={controller} />
    </Box>
  );
}

function DraggablePreview({ state, viewSize, controller }: { state: ViewfinderState; viewSize: TCoord<number>; controller: SceneController }) {
  const rot = useListenablePart(controller.descriptor, (d) => d.rot);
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
  return (
    // Positions go in `style`: they change with every view, and a style class per view would be a new rule each frame.
    // Only the rotated preview and the corner buttons take presses: the rest of the frame is
    // empty, and for an elongated image turned askew it can be far larger than the scene.
    <Box data-viewfinder-frame style={box} sx={{ position: "absolute" }}>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          boxSizing: "border-box",
          bgcolor: alpha(scheme.surface, 0.5),
          border: `1.5px solid ${alpha(scheme.primary, 0.5)}`,
          overflow: "hidden",
        }}
      >
        <Box
          data-viewfinder-preview={url === undefined ? "pending" : "ready"}
          {...drag}
          // Laid out at its full size and only turned: a layout shrunk and scaled up again would
          // round a sliver's few pixels up to one before the scaling, painting it many times too thick.
          // Out of the frame's layout it overflows nothing: the box above clips it.
          style={{
            width: preview.x,
            height: preview.y,
            transform: `translate(-50%, -50%) rotate(${rot}deg)`,
          }}
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            bgcolor: url === undefined ? (scheme.secondaryContainer ?? scheme.secondary) : undefined,
            pointerEvents: "auto",
            touchAction: "none",
            cursor: "move",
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
        pointerEvents: "auto",
        touchAction: "none",
      }}
    />
  );
}

function ViewfinderPointer({ state, controller }: { state: ViewfinderState; controller: SceneController }) {
  const bloc = useProvided(ViewfinderBloc);
  const sceneBloc = useProvided(SceneBloc);
  const settings = useGlobalSettings(useProvided(GlobalSettings));
  const scheme = useTheme().colorRoles;
  const preview = state.previewSize!;
  const element = useRef<HTMLDivElement>(null);
  const drag = useMemo(
    () =>
      dragHandlers((dy, dx) => {
        const target = sceneBloc.controller ?? controller;
        bloc.add(new ViewfinderPointerDragEvent(new TCoord(dy / preview.y, dx / preview.y), target));
      }),
    [bloc, sceneBloc, controller, preview.y],
  );
  const boxNow = () => pointerBox(controller.descriptor.value, controller.viewSize, state.center, preview, state.viewfinderSize!);
  // Re-rendered only when it shows or hides; a pan moves it through its style alone.
  const shown = useListenablePart(controller.descriptor, () => boxNow() !== undefined);
  useLayoutEffect(() => {
    const place = () => {
      const box = boxNow();
      const el = element.current;
      if (el === null || box === undefined) return;
      el.style.top = `${box.top}px`;
      el.style.left = `${box.left}px`;
      el.style.height = `${box.height}px`;
      el.style.width = `${box.width}px`;
    };
    place();
    return controller.descriptor.subscribe(place);
  });
  if (!shown) return null;
  const fill = settings.darkMode.value ? alpha(scheme.surfaceContainerHighest ?? scheme.surface, 0.5) : alpha(scheme.shadow ?? "#000", 0.5);
  return (
    <Box
      ref={element}
      data-viewfinder-pointer
      {...drag}
      sx={{
        position: "absolute",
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
