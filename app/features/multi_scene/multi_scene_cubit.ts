/*
 * Keeps the layout of a session's scene area and the state holders of its slots, and connects both
 * to the event bus. Size reports run through fit, which works out a candidate state, and applyFit,
 * which emits it and publishes a layout event. The cubit listens to the same event family it
 * publishes, so layout changes and closes take one route whether they start here or elsewhere.
 * Until initialize has run, the state is MultiSceneInit and sizes, activations and bulk closes are
 * ignored. The active slot lives in a field and in the emitted state, and the two have to change
 * together.
 */
import type { GlobalSettings } from "../../core/global_settings/global_settings";
import { RiverCubit } from "../../core/river_bloc/river_cubit";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { realClock, type Clock, type TimerHandle } from "../../core/utils/clock";
import { GrowableList } from "../../core/utils/growable_list";
import { nextTurn } from "../../core/utils/turns";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { ActiveToolSource } from "../annotation/active_tool_source";
import type { AnnoSpacesCubit } from "../annotation/anno_spaces_cubit";
import { CursorBloc } from "../annotation/cursor_bloc";
import { GestureControllerBloc } from "../interaction/gesture_controller_bloc";
import { InteractionControllerBloc } from "../interaction/interaction_controller_bloc";
import type { ActiveSceneSource, KeyboardControllerBloc } from "../interaction/keyboard_controller_bloc";
import { MouseControllerBloc } from "../interaction/mouse_controller_bloc";
import { ControlsCubit } from "../scene/controls/controls_cubit";
import { SceneBloc } from "../scene/scene_bloc";
import type { SceneController } from "../scene/scene_controller";
import { EmptySceneEnteredEvent, SceneEnteredEvent, SceneEvent } from "../scene/scene_events";
import { SceneLoaded } from "../scene/scene_state";
import { ViewfinderBloc } from "../scene/viewfinder/viewfinder_bloc";
import { MultiSceneEvent, SceneClosedEvent, SplitTypeChangedEvent } from "./multi_scene_events";
import { MultiSceneInit, MultiSceneLoaded, type MultiSceneState } from "./multi_scene_state";
import type { SceneAreaDataSelector } from "./scene_area_data_selector";
import { sceneCount, SplitType, SplitTypeOptions, splitTypes } from "./split_type";

/** How long a size that needs a smaller layout must hold before the scene area falls back to it. */
export const fallbackHoldMs = 200;

/** The least cell of a layout: (height, width). */
const leastCell = { y: 300, x: 275 };
/**
 * Used instead of leastCell when the report says mobile: a height of 440 holds two rows, 439 only
 * one.
 */
const leastMobileCell = { y: 220, x: 220 };
/** A viewfinder fits a slot more than this high and wide. */
const viewfinderCell = 400;

/**
 * Without a clock the cubit uses realClock; a given one also goes to each slot's SceneBloc, so
 * both run on the same time.
 */
export interface MultiSceneCubitOptions {
  clock?: Clock;
}

/**
 * The size waiting out its hold, kept with its timer so that a repeat of the same size can be told
 * from a new one.
 */
interface PendingFit {
  readonly isMobile: boolean;
  readonly maxHeight: number;
  readonly maxWidth: number;
  readonly timer: TimerHandle;
}

/**
 * The scene area of one session: the layout, the active slot, which layouts fit its space and
 * where a viewfinder fits, and the per-slot state holders (made on first use, kept for the
 * session, so a slot hidden by a smaller layout gets them back when it shows again).
 */
export class MultiSceneCubit extends RiverCubit<MultiSceneState> implements ActiveSceneSource {
  /**
   * This and the next four lists are indexed by slot id. The cubit removes nothing from them, so
   * an index means the same slot for the whole session.
   */
  readonly controlsCubits: GrowableList<ControlsCubit>;
  readonly cursorBlocs: GrowableList<CursorBloc>;
  readonly sceneBlocs: GrowableList<SceneBloc>;
  readonly interactionControllers: GrowableList<InteractionControllerBloc>;
  readonly viewfinderBlocs: GrowableList<ViewfinderBloc>;
  /** The image ids of the visible slots, republished after each scene-entered event. */
  readonly imgIdsNotifier: ValueNotifier<readonly (number | undefined)[]>;
  /**
   * Copied into activeSceneId of the state at each change; the getters read this field, so they
   * also answer before initialize.
   */
  private activeScene = 0;
  /**
   * Undefined until setDataSelectorBloc is called; a close before that tells only the bus and the
   * slot.
   */
  private dataSelector: SceneAreaDataSelector | undefined;
  private readonly clock: Clock;
  /**
   * Set exactly while a hold is running: the timer callback and cancelPendingFit both clear it.
   */
  private pendingFit: PendingFit | undefined;

  constructor(
    annoSpacesCubit: Pick<AnnoSpacesCubit, "selectedSpace">,
    readonly keyboardControllerBloc: KeyboardControllerBloc,
    riverStreams: RiverStreams,
    globalSettings: Pick<GlobalSettings, "appMode">,
    readonly toolsetBloc: ActiveToolSource,
    options: MultiSceneCubitOptions = {},
  ) {
    const controlsCubits = new GrowableList(() => new ControlsCubit());
    const cursorBlocs = new GrowableList(() => new CursorBloc());
    const viewfinderBlocs = new GrowableList(() => new ViewfinderBloc());
    const imgIdsNotifier = new ValueNotifier<readonly (number | undefined)[]>([]);
    super(riverStreams, new MultiSceneInit());
    this.clock = options.clock ?? realClock;
    this.controlsCubits = controlsCubits;
    this.cursorBlocs = cursorBlocs;
    this.viewfinderBlocs = viewfinderBlocs;
    this.imgIdsNotifier = imgIdsNotifier;
    // The factory runs when a slot is first needed and hands its holder the bound activateScene,
    // which is how activity inside a scene can make its slot the active one.
    this.sceneBlocs = new GrowableList(
      (i) =>
        new SceneBloc(this.activateScene, annoSpacesCubit, riverStreams, i, globalSettings, toolsetBloc, {
          clock: options.clock,
        }),
    );
    this.interactionControllers = new GrowableList(
      (i) =>
        new InteractionControllerBloc(
          new GestureControllerBloc(),
          keyboardControllerBloc,
          new MouseControllerBloc(riverStreams, i, globalSettings, toolsetBloc),
        ),
    );
    // These handlers also receive what publish sends, so a method here that wants a slot closed
    // publishes the event and closeScene runs on delivery.
    this.onRiverStream(MultiSceneEvent, SplitTypeChangedEvent, (event) => this.onSplitTypeChanged(event.splitType));
    this.onRiverStream(MultiSceneEvent, SceneClosedEvent, (event) => this.closeScene(event.sceneId, event.save));
    this.onRiverStream(SceneEvent, SceneEnteredEvent, () => this.onSceneEntered());
  }

  setDataSelectorBloc(dataSelector: SceneAreaDataSelector): void {
    this.dataSelector = dataSelector;
  }

  get dataSelectorBloc(): SceneAreaDataSelector | undefined {
    return this.dataSelector;
  }

  /**
   * Starts with no available layouts and an empty viewfinder map; the first valid size report
   * fills both. It publishes no event.
   */
  initialize(): void {
    this.activeScene = 0;
    this.emit(new MultiSceneLoaded([], new Map(), SplitType.single, true, 0));
  }

  /**
   * The one check for an initialised area; callers treat undefined as nothing to do or as a
   * neutral answer.
   */
  private get loaded(): MultiSceneLoaded | undefined {
    return this.state instanceof MultiSceneLoaded ? this.state : undefined;
  }

  get numberOfScenes(): number {
    const state = this.loaded;
    return state === undefined ? 0 : sceneCount(state.splitType);
  }

  get sceneIds(): number[] {
    if (this.loaded === undefined) return [0];
    return Array.from({ length: this.numberOfScenes }, (_, i) => i);
  }

  /**
   * The position in the result is the slot id, so empty slots stay as undefined: twoInRow with
   * image 21 in slot 1 gives [undefined, 21].
   */
  get imgIds(): (number | undefined)[] {
    if (this.loaded === undefined) return [];
    return this.sceneIds.map((i) => {
      const state = this.sceneBlocs.get(i).state;
      return state instanceof SceneLoaded ? state.descriptor.imgId : undefined;
    });
  }

  get dsId(): number | undefined {
    return this.dataSelector?.dsId;
  }

  get activeSceneId(): number {
    return this.activeScene;
  }

  get activeSceneBloc(): SceneBloc {
    return this.sceneBlocs.get(this.activeScene);
  }

  /** The controller of the active slot's scene, while it shows one. */
  activeSceneController(): SceneController | undefined {
    const bloc = this.activeSceneBloc;
    return bloc.state instanceof SceneLoaded ? bloc.controller : undefined;
  }

  /** Bound, so slots can be handed it as their activation callback. */
  readonly activateScene = (sceneId: number): void => {
    const state = this.loaded;
    // Ids run from 0 to the count less one, so 5 is ignored in a four-slot layout. Activating the
    // active slot again ends here too, which keeps repeated input in one scene from emitting
    // states.
    if (state === undefined || sceneId === this.activeScene || sceneId >= this.numberOfScenes) return;
    this.activeScene = sceneId;
    this.emit(state.copyWith({ activeSceneId: sceneId }));
  };

  /**
   * Informs three parties: the bus, with an event that names no slot, then the slot's own holder,
   * then the data selector, which alone learns about save.
   */
  closeScene(sceneId: number, save: boolean): void {
    this.riverStreams.sink(SceneEvent).add(new EmptySceneEnteredEvent());
    this.sceneBlocs.get(sceneId).add(new EmptySceneEnteredEvent());
    this.dataSelector?.sceneClosed(sceneId, save);
  }

  /**
   * Closes only visible slots, and without saving. The scenes are still loaded when this returns,
   * because the closes take effect on delivery.
   */
  closeAllScenes(): void {
    if (this.loaded === undefined) return;
    const n = this.numberOfScenes;
    [...this.sceneBlocs].slice(0, n).forEach((bloc, i) => {
      if (bloc.state instanceof SceneLoaded) this.publish(new SceneClosedEvent(i, false));
    });
  }

  /**
   * Walks all slots made so far, hidden ones included. With dataset 3 and the list [11], a slot
   * showing image 10 of dataset 3 is closed, while image 11 and images of other datasets stay.
   */
  closeAllIrrelevantScenes(dsId: number, imgIds: readonly number[]): void {
    if (this.loaded === undefined) return;
    [...this.sceneBlocs].forEach((bloc, i) => {
      const state = bloc.state;
      if (state instanceof SceneLoaded && state.descriptor.dsId === dsId && !imgIds.includes(state.descriptor.imgId)) {
        this.publish(new SceneClosedEvent(i, false));
      }
    });
  }

  /**
   * Takes the size of the scene area. A zero or hidden size (a background tab, a collapsed
   * panel) changes nothing. A size that needs a smaller layout is applied only once it has held
   * for `fallbackHoldMs`, so dragging a divider or a brief resize never closes scenes.
   */
  updateMultiSceneSize(isMobile: boolean, maxHeight: number, maxWidth: number): void {
    if (this.loaded === undefined) return;
    // NaN fails the comparison with 0 and infinity fails isFinite, so neither reaches the
    // divisions in fit.
    if (!(maxHeight > 0 && maxWidth > 0 && Number.isFinite(maxHeight) && Number.isFinite(maxWidth))) return;
    const fit = this.fit(isMobile, maxHeight, maxWidth);
    // The current layout still fits, so nothing would close and no hold is needed. A fallback
    // still waiting from a smaller size is dropped, which is what lets a brief shrink pass
    // unnoticed.
    if (fit.splitType === this.loaded.splitType) {
      this.cancelPendingFit();
      this.applyFit(fit);
      return;
    }
    const pending = this.pendingFit;
    // Layout passes may report one size many times; restarting the timer for each would put the
    // fallback off for as long as they continue.
    if (pending && pending.isMobile === isMobile && pending.maxHeight === maxHeight && pending.maxWidth === maxWidth) return;
    this.cancelPendingFit();
    const timer = this.clock.setTimeout(() => {
      this.pendingFit = undefined;
      if (this.isClosed || this.loaded === undefined) return;
      // Fits again instead of using the earlier result, since the layout may have been changed
      // through the bus during the hold.
      this.applyFit(this.fit(isMobile, maxHeight, maxWidth));
    }, fallbackHoldMs);
    this.pendingFit = { isMobile, maxHeight, maxWidth, timer };
  }

  activeSceneBoundaryOn(): void {
    const state = this.loaded;
    if (state !== undefined) this.emit(state.copyWith({ showSceneBoundaries: true }));
  }

  activeSceneBoundaryOff(): void {
    const state = this.loaded;
    if (state !== undefined) this.emit(state.copyWith({ showSceneBoundaries: false }));
  }

  /** Closes the slots' state holders with it: the scene holders listen to the bus. */
  override close(): Promise<void> {
    // Comes first so that no timer fires into a cubit that is shutting down.
    this.cancelPendingFit();
    const pools: Iterable<{ close(): Promise<void> | void }>[] = [
      this.sceneBlocs,
      this.interactionControllers,
      this.cursorBlocs,
      this.controlsCubits,
      this.viewfinderBlocs,
    ];
    // Iterating a list reaches the holders made so far. A close may return nothing, which
    // Promise.all accepts.
    const slots = pools.flatMap((pool) => [...pool].map((holder) => holder.close()));
    return Promise.all([super.close(), ...slots]).then(() => undefined);
  }

  /**
   * Computes a candidate without emitting it; callers must have checked that the state is loaded.
   * The layout changes only if it no longer fits, so a growing area never switches to a larger
   * one.
   */
  private fit(isMobile: boolean, maxHeight: number, maxWidth: number): MultiSceneLoaded {
    const state = this.loaded!;
    const least = isMobile ? leastMobileCell : leastCell;
    const available = splitTypes.filter((t) => {
      const grid = SplitTypeOptions.dimCapacity(t);
      return maxHeight >= grid.y * least.y && maxWidth >= grid.x * least.x;
    });
    // Keeps one layout on offer even when the area is below the least cell, as at 250×200.
    if (!available.includes(SplitType.single)) available.unshift(SplitType.single);
    const vf = new Map<SplitType, boolean>(
      splitTypes.map((t) => {
        const grid = SplitTypeOptions.dimCapacity(t);
        // Strictly more is needed: a width of 1200 gives three columns exactly 400 each and no
        // viewfinder, but two columns 600 each.
        return [t, maxHeight / grid.y > viewfinderCell && maxWidth / grid.x > viewfinderCell];
      }),
    );
    let splitType = state.splitType;
    if (!available.includes(splitType)) {
      const limit = sceneCount(splitType);
      // Takes the last fitting layout, in splitTypes order, with no more scenes than now. From
      // twoByTwo at 500×1200 single, twoInRow and threeInRow remain, and threeInRow wins. The
      // order of splitTypes therefore decides the fallback.
      splitType = available.filter((t) => sceneCount(t) <= limit).at(-1) ?? SplitType.single;
    }
    return state.copyWith({ availableSplits: available, vfAvailableForSplits: vf, splitType });
  }

  private applyFit(candidate: MultiSceneLoaded): void {
    // Compared by value, so a repeated size neither emits nor publishes.
    if (candidate.equals(this.state)) return;
    this.emit(candidate);
    // Sent even when only the availability changed. The candidate still carries the old active
    // slot; the handler of this event resets it and closes the surplus slots.
    this.publish(new SplitTypeChangedEvent(candidate.splitType));
  }

  private cancelPendingFit(): void {
    if (this.pendingFit === undefined) return;
    this.clock.clearTimeout(this.pendingFit.timer);
    this.pendingFit = undefined;
  }

  /**
   * Accepts a layout without consulting availableSplits; the size check happens at the next
   * report.
   */
  private onSplitTypeChanged(type: SplitType): void {
    const count = sceneCount(type);
    const state = this.loaded;
    if (state !== undefined) {
      // Done before the emit, so the new state never names a slot outside its layout.
      if (this.activeScene >= count) this.activeScene = 0;
      // Makes the holders of all visible slots up front, so walks over sceneBlocs and its length
      // cover them.
      for (let i = 0; i < count; i++) this.sceneBlocs.get(i);
      this.emit(state.copyWith({ splitType: type, activeSceneId: this.activeScene }));
    }
    // Going from twoByFour to twoByTwo closes 4 to 7. The list never shrinks, so slots already
    // emptied get the event again at later layout events.
    for (let i = count; i < this.sceneBlocs.length; i++) this.publish(new SceneClosedEvent(i, true));
  }

  private async onSceneEntered(): Promise<void> {
    // One turn, so the slot's state holder has taken the image.
    await nextTurn(this.clock);
    // The cubit may have been closed during the awaited turn.
    if (this.isClosed) return;
    this.imgIdsNotifier.value = this.imgIds;
  }

  private publish(event: MultiSceneEvent): void {
    this.riverStreams.sink(MultiSceneEvent).add(event);
  }
}
