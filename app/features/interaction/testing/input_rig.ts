// Test support: one scene slot's input controllers over a real scene controller, with the
// presentation state, toolset and settings as plain switches and the bus recorded.
import type { AppMode } from "../../../core/global_settings/app_mode";
import { RiverStreams } from "../../../core/river_bloc/river_streams";
import { TCoord } from "../../../core/utils/tcoord";
import { nextTurn } from "../../../core/utils/turns";
import { AnnotationToolEvent } from "../../annotation/annotation_tool_event";
import { CursorBloc } from "../../annotation/cursor_bloc";
import type { ToolType } from "../../annotation/tool_type";
import type { PresentationBloc } from "../../scene/presentation_bloc";
import { MouseEventAtLockedScene } from "../../scene/presentation_event";
import { SceneController } from "../../scene/scene_controller";
import { SceneDescriptor } from "../../scene/scene_descriptor";
import { ActivateSceneEvent } from "../../scene/scene_events";
import { GestureControllerBloc } from "../gesture_controller_bloc";
import { InteractionControllerBloc } from "../interaction_controller_bloc";
import type { InteractionEvent } from "../interaction_event";
import { KeyboardControllerBloc } from "../keyboard_controller_bloc";
import { MouseControllerBloc } from "../mouse_controller_bloc";

/**
 * `inputRig` fills in what is left out: view mode, the `panScene` tool, inactive tools, and an
 * unrotated image of 10000 by 20000 at scale 0.5 in a view of 1000 by 1000.
 */
export interface InputRigOptions {
  mode?: AppMode;
  tool?: ToolType;
  toolsActive?: boolean;
  /** Image (height, width). */
  size?: [number, number];
  scale?: number;
  rot?: number;
  /** View (height, width). */
  view?: [number, number];
}

export function inputRig(o: InputRigOptions = {}) {
  // One bus serves the scene controller and the mouse holder, so what either posts can be observed
  // in one place.
  const bus = new RiverStreams();
  const toolPosts: AnnotationToolEvent[] = [];
  // Listening starts before the controllers exist, so a tool event posted while they are built and
  // wired is recorded too.
  bus.stream(AnnotationToolEvent).listen((e) => toolPosts.push(e));
  // The returned object is the same one the getters below read, so a test can change mode, tool or
  // `toolsActive` midway and the next read sees it.
  const switches = { mode: o.mode ?? "view", tool: o.tool ?? "panScene", toolsActive: o.toolsActive ?? false };
  let flashes = 0;
  let activations = 0;
  const presentation = {
    get state() {
      return { toolsActive: switches.toolsActive };
    },
    add: (e: unknown) => {
      if (e instanceof MouseEventAtLockedScene) flashes++;
    },
  } as unknown as PresentationBloc;
  const [h, w] = o.size ?? [10000, 20000];
  const descriptor = new SceneDescriptor(1, 3, new TCoord(h, w), new TCoord(0.5, 0.5), o.scale ?? 0.5, o.rot ?? 0, 20);
  const controller = new SceneController(descriptor, bus, {
    add: (e) => {
      if (e instanceof ActivateSceneEvent) activations++;
    },
  });
  const [vh, vw] = o.view ?? [1000, 1000];
  // Without a view size `screenToImage` returns undefined, so it is set before any event can
  // arrive.
  controller.updateViewSize(new TCoord(vh, vw));
  const toolset = {
    get activeToolType() {
      return switches.tool;
    },
  };
  const settings = {
    get appMode() {
      return switches.mode;
    },
  };
  // Keyboard and mouse share one toolset object, so a changed `switches.tool` reaches both.
  const keyboard = new KeyboardControllerBloc(toolset);
  const gesture = new GestureControllerBloc();
  const mouse = new MouseControllerBloc(bus, 2, settings, toolset);
  const router = new InteractionControllerBloc(gesture, keyboard, mouse);
  const cursor = new CursorBloc();
  router.setSceneController(controller);
  router.setCursorBloc(cursor);
  router.setPresentationBloc(presentation);
  return {
    bus,
    switches,
    controller,
    keyboard,
    gesture,
    mouse,
    router,
    cursor,
    toolPosts,
    get d() {
      return controller.descriptor.value;
    },
    // Must stay a getter, like `activations`: a plain property would copy the number at return
    // time and never show later counts.
    get flashes() {
      return flashes;
    },
    get activations() {
      return activations;
    },
    /** Adds the events to the router in order and lets every holder handle them. */
    async send(...events: InteractionEvent[]) {
      // The whole batch is queued before the single wait, so events are not separated by a turn;
      // await `send` before checking results.
      for (const e of events) router.add(e);
      await nextTurn();
    },
  };
}
