/*
 * Turns one slot's pointer and wheel events into view changes and tool events by tracking the
 * press in progress. A press records its button and position, each move is judged against that
 * record and then becomes the new last position, and a release ends the drag and clears the
 * button. View changes go straight to the scene controller, while tool events leave through the
 * shared streams as image positions. The collaborators are set after construction, so the handlers
 * do without any that are still undefined.
 */
import { Bloc } from "../../core/river_bloc/bloc";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import type { GlobalSettings } from "../../core/global_settings/global_settings";
import type { ActiveToolSource } from "../annotation/active_tool_source";
import { AnnotationToolEvent, PrimaryPanEnd, PrimaryPanStart, PrimaryPanUpdate } from "../annotation/annotation_tool_event";
import { CursorEvent, type CursorBloc } from "../annotation/cursor_bloc";
import { ToolType } from "../annotation/tool_type";
import type { PresentationBloc } from "../scene/presentation_bloc";
import { MouseEventAtLockedScene } from "../scene/presentation_event";
import type { SceneController } from "../scene/scene_controller";
import { ActivateSceneEvent } from "../scene/scene_events";
import type { GestureControllerBloc } from "./gesture_controller_bloc";
import type { InteractionControllerBloc } from "./interaction_controller_bloc";
import {
  PointerDownEvent,
  PointerMoveEvent,
  PointerTapDownEvent,
  PointerTapEvent,
  PointerUpEvent,
  WheelScrollEvent,
  type MouseEvent,
} from "./interaction_event";
import type { KeyboardControllerBloc } from "./keyboard_controller_bloc";
import type { MouseButton } from "./mouse_button";
import { Offset } from "./offset";
import { screenToImage } from "./scene_mapping";
import { VoidInteractionState } from "./void_interaction_state";

/** Image heights moved per wheel pixel, times the scale: one pixel moves 0.00005 of the image height on screen. */
const wheelPanFactor = 0.00005;
const shiftWheelDegreesPerPixel = 0.05;
/**
 * Half speed: in the tests one Ctrl-wheel step takes the scale from 0.5 to 0.525, which is 5 %.
 */
const ctrlWheelSpeed = 0.5;

/** sgn with 0 counted as positive. */
const sgn = (v: number) => (v < 0 ? -1 : 1);

/**
 * What a press, drag, release or wheel step does in one scene slot: pans, zooms or turns the
 * view, hands primary drags to the annotation tools in annotation mode, keeps the cursor
 * position and makes the slot the active one.
 */
export class MouseControllerBloc extends Bloc<MouseEvent, VoidInteractionState> {
  /**
   * Replaced through the router whenever the slot shows a new scene, so handlers read it afresh
   * for each event.
   */
  sceneController: SceneController | undefined;
  cursorBloc: CursorBloc | undefined;
  presentationBloc: PresentationBloc | undefined;
  keyboardController: KeyboardControllerBloc | undefined;
  gestureController: GestureControllerBloc | undefined;
  router: InteractionControllerBloc | undefined;
  /** The button of the press in progress; none between presses. */
  button: MouseButton | undefined;
  /**
   * Infinite until the first pointer event, which dragPan takes as having no point to measure
   * from.
   */
  lastPosition = Offset.infinite;
  /**
   * Set by a press with device 1 or more, cleared by the next release; while set, nothing is
   * posted to the tools.
   */
  multiTouch = false;

  constructor(
    readonly riverStreams: RiverStreams,
    readonly sceneId: number,
    readonly settings: Pick<GlobalSettings, "appMode">,
    readonly toolsetBloc: ActiveToolSource,
  ) {
    super(VoidInteractionState.instance);
    this.on(PointerDownEvent, (e) => this.press(e));
    this.on(PointerMoveEvent, (e) => this.pressedMove(e));
    this.on(PointerUpEvent, (e) => this.release(e));
    this.on(PointerTapEvent, () => this.activateScene());
    this.on(PointerTapDownEvent, () => this.activateScene());
    this.on(WheelScrollEvent, (e) => this.wheel(e));
  }

  setInteractionControllers(
    gestureController: GestureControllerBloc,
    keyboardController: KeyboardControllerBloc,
    router: InteractionControllerBloc,
  ): void {
    this.gestureController = gestureController;
    this.keyboardController = keyboardController;
    this.router = router;
  }

  private get annotating(): boolean {
    return this.settings.appMode === "annotation";
  }

  /**
   * Without a presentation bloc the tools count as locked.
   */
  private get toolsActive(): boolean {
    return this.presentationBloc?.state.toolsActive ?? false;
  }

  private press(e: PointerDownEvent): void {
    this.button = e.button === "none" ? undefined : e.button;
    // Must come before the check below, so that a second finger does not start another stroke.
    if (e.device >= 1) this.multiTouch = true;
    if (e.button === "primary" && !this.multiTouch && this.annotating && this.toolsActive) {
      this.postToTools(PrimaryPanStart, e.position);
    }
    // The first move of a drag is measured from here.
    this.lastPosition = e.position;
    this.cursorBloc?.add(new CursorEvent(e.position));
    this.activateScene();
  }

  /**
   * A secondary drag pans in every mode. A primary drag pans outside annotation mode or with the
   * pan tool, even when the tools are locked; otherwise it goes to the tools, if they are active.
   * A gesture of two or more pointers stops the primary drag altogether.
   */
  private pressedMove(e: PointerMoveEvent): void {
    if (this.button === "secondary") {
      this.dragPan(e.position);
    } else if (this.button === "primary" && (this.gestureController?.pointerCount ?? 0) <= 1) {
      if (this.toolsetBloc.activeToolType === ToolType.panScene || !this.annotating) {
        this.dragPan(e.position);
      } else if (this.toolsActive && !this.multiTouch) {
        this.postToTools(PrimaryPanUpdate, e.position);
      }
    }
    this.activateScene();
    this.cursorBloc?.add(new CursorEvent(e.position));
    // Stays last, because dragPan needs the previous position to work out the shift.
    this.lastPosition = e.position;
  }

  private release(e: PointerUpEvent): void {
    if (this.button === "primary") {
      if (!this.annotating || !this.toolsActive) {
        // Reports a primary release that could not reach the tools, in view mode as well as when
        // they are locked.
        this.presentationBloc?.add(new MouseEventAtLockedScene());
      } else if (!this.multiTouch) {
        this.postToTools(PrimaryPanEnd, e.position);
      }
    }
    if (e.device >= 0) this.multiTouch = false;
    this.button = undefined;
    this.cursorBloc?.add(new CursorEvent(e.position));
    this.lastPosition = e.position;
  }

  private wheel(e: WheelScrollEvent): void {
    const controller = this.sceneController;
    if (controller === undefined) return;
    const { x: dx, y: dy } = e.scrollDelta;
    if (this.keyboardController?.shiftPressed) {
      // sgn counts 0 as positive, so a purely vertical or sideways step still turns: (-40, 0)
      // gives -1 · 1 · 40 · 0.05 = -2º. With Math.sign the product would be 0.
      controller.rotate(sgn(dx) * sgn(dy) * Math.hypot(dx, dy) * shiftWheelDegreesPerPixel);
    } else if (this.keyboardController?.ctrlPressed) {
      // Only the direction of dy counts, not its size; scrolling up (negative dy) zooms in.
      controller.rescale(-Math.sign(dy), { speed: ctrlWheelSpeed });
    } else {
      // Dividing by the scale makes a wheel step cover the same distance on screen at every zoom.
      const f = wheelPanFactor / controller.descriptor.value.scale;
      controller.move({ dX: f * dx, dY: f * dy });
    }
  }

  /** The image follows the pointer exactly. */
  private dragPan(p: Offset): void {
    const controller = this.sceneController;
    if (controller === undefined || !this.lastPosition.isFinite) return;
    const d = controller.descriptor.value;
    // The image's height in screen pixels, which turns a pixel shift into the image heights that
    // move expects. At scale 0.5 and 10000 image pixels it is 5000, so dragging 100 pixels left
    // gives dX = 0.02.
    const kh = d.scale * d.size.y;
    controller.move({ dX: (this.lastPosition.x - p.x) / kh, dY: (this.lastPosition.y - p.y) / kh });
  }

  /**
   * Takes the event class to build, so that start, update and end share one conversion; the event
   * is dropped when the point has no image position.
   */
  private postToTools(type: new (position: ConstructorParameters<typeof PrimaryPanStart>[0], sceneId: number) => AnnotationToolEvent, p: Offset): void {
    const position = screenToImage(this.sceneController, p);
    if (position === undefined) return;
    this.riverStreams.sink(AnnotationToolEvent).add(new type(position, this.sceneId));
  }

  private activateScene(): void {
    this.sceneController?.sceneBloc.add(new ActivateSceneEvent());
  }
}
