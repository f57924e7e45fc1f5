// Test page: the real scene area (every layout, the selector dialog, the viewfinder, the title
// and the connection monitor) over the development server's images, through the host's bridge.
import "../../app/core/themes/roboto_fonts";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { bridgeChannelFactory } from "../../app/core/connection/bridge_channel";
import { installChannelFactory } from "../../app/core/connection/setup_channel";
import { DataRepository } from "../../app/core/data_repo/data_repository";
import { MemoryPreferenceStore } from "../../app/core/global_settings/preference_store";
import { Provide } from "../../app/core/river_bloc/provide";
import { BrowserInternetMonitor } from "../../app/core/stable_connection/browser_internet_monitor";
import { ConnectionEvent } from "../../app/core/stable_connection/connection_event";
import { ConnectionMonitor } from "../../app/core/stable_connection/connection_monitor";
import { GUIUtils } from "../../app/core/utils/gui_utils";
import { useWindowSize } from "../../app/core/utils/window_size";
import { appDialogs, DialogOutlet } from "../../app/core/widgets/dialog_registry";
import { KeyboardControllerBloc } from "../../app/features/interaction/keyboard_controller_bloc";
import { KeyboardDetector } from "../../app/features/interaction/keyboard_detector";
import { MultiSceneCubit } from "../../app/features/multi_scene/multi_scene_cubit";
import { MultiSceneEvent, SplitTypeChangedEvent } from "../../app/features/multi_scene/multi_scene_events";
import { MultiSceneLoaded } from "../../app/features/multi_scene/multi_scene_state";
import { openMultiSceneSelector } from "../../app/features/multi_scene/multi_scene_selector_dialog";
import { MultiSceneSwitchMobileButton } from "../../app/features/multi_scene/multi_scene_switch_mobile_button";
import { MultiSceneView } from "../../app/features/multi_scene/multi_scene_view";
import type { SplitType } from "../../app/features/multi_scene/split_type";
import { SceneEnteredEvent, SceneEvent } from "../../app/features/scene/scene_events";
import { SceneLoaded } from "../../app/features/scene/scene_state";
import { sceneFrameObserverToken, type SceneFrameObserver } from "../../app/features/scene/loaded_scene_view";
import type { FramePlan } from "../../app/features/scene/drawing/frame_plan";
import { webTileWorkerLauncher } from "../../app/features/scene/tiles/web_worker_port";
import { ViewfinderDragEvent } from "../../app/features/scene/viewfinder/viewfinder_events";
import { TCoord } from "../../app/core/utils/tcoord";
import { hostLinkFrom } from "../../app/main/host_link";
import { RunProvisions } from "../../app/main/run_provisions";
import { startUp, type HostSettings, type RunObjects } from "../../app/main/start_up";
import { serveDetachedJobs } from "./detached_jobs";
import { FixedDatasetSelection } from "./scene_area_selection";

/**
 * The one link to the host supplies the bridge for the channels here and, in `start`, the bridge
 * for the tile workers, the host settings and the device id.
 */
const link = hostLinkFrom(window.location);
// Runs while the module loads, so the factory is in place before `start` can be called and build
// anything that opens a channel.
installChannelFactory(bridgeChannelFactory(link.bridge));

export interface SceneAreaOptions {
  sid: string;
  dsId: number;
  dark?: boolean;
  locale?: "en" | "ru";
  showViewfinder?: boolean;
}

/**
 * Everything one `start` built. Most page methods read it through `session!`, so calling them
 * before `start` has assigned it throws.
 */
interface Session {
  objects: RunObjects;
  cubit: MultiSceneCubit;
  selection: FixedDatasetSelection;
  repository: DataRepository;
}

let session: Session | undefined;

/**
 * `frames` adds up over the slot's lifetime, while the other fields describe only the last frame
 * and are overwritten by the next.
 */
interface SlotFrames {
  frames: number;
  /** The view the last frame drew, and whether it drew every tile that view needs. */
  lastKey?: string;
  complete: boolean;
  visibleTiles: number;
  loadedTiles: number;
}

/**
 * Keyed by slot. An entry appears with the slot's first frame and is not removed when the scene
 * goes away, so readers choose their slots with `visibleSlots` first.
 */
const slotFrames = new Map<number, SlotFrames>();
const frameWatchers = new Set<() => void>();
/**
 * Handed to the scene views through `Provide`. It records into a plain map rather than React
 * state, so counting a frame does not itself cause a render that would disturb the measurement.
 */
const frames: SceneFrameObserver = {
  onFrame(sceneId: number, plan: FramePlan, layer) {
    const s = slotFrames.get(sceneId) ?? { frames: 0, complete: false, visibleTiles: 0, loadedTiles: 0 };
    s.frames++;
    // The key ties the record to the view that was drawn; `slotComplete` later compares it with
    // the controller's current one.
    s.lastKey = layer.descriptor.value.key;
    s.complete = plan.complete;
    s.visibleTiles = plan.visibleTiles;
    s.loadedTiles = plan.loadedTiles;
    slotFrames.set(sceneId, s);
    frameWatchers.forEach((w) => w());
  },
};

/** Whether slot `slot`'s last frame drew its current view fully. */
function slotComplete(slot: number): boolean {
  const s = slotFrames.get(slot);
  const d = session?.cubit.sceneBlocs.get(slot).controller?.descriptor.value;
  // A complete plan is not enough. After a pan the controller already holds a new descriptor while
  // the record still has the old key, so the slot counts as incomplete until a frame with the new
  // key is reported. A slot with no frame or no controller gives false.
  return s !== undefined && d !== undefined && s.complete && s.lastKey === d.key;
}

function visibleSlots(): number[] {
  return session!.cubit.sceneIds.filter((i) => session!.cubit.sceneBlocs.get(i).state instanceof SceneLoaded);
}

function Toolbar({ cubit, objects }: { cubit: MultiSceneCubit; objects: RunObjects }) {
  const mobile = GUIUtils.isMobile(useWindowSize());
  return (
    <Box sx={{ height: 40, display: "flex", alignItems: "center", gap: 1, px: 1, bgcolor: "background.paper" }}>
      {mobile ? (
        <MultiSceneSwitchMobileButton />
      ) : (
        <Button data-open-selector size="small" onClick={() => openMultiSceneSelector(appDialogs, cubit, objects.bus)}>
          layouts
        </Button>
      )}
    </Box>
  );
}

function SceneAreaPage({ s }: { s: Session }) {
  // Memoised so that `ConnectionMonitor` receives the same stream object on every render of one
  // session.
  const stream = useMemo(() => s.objects.bus.stream(ConnectionEvent), [s]);
  return (
    <ThemeProvider theme={s.objects.settings.mainTheme}>
      <CssBaseline />
      <Provide type={sceneFrameObserverToken} value={frames}>
      <Provide type={MultiSceneCubit} value={s.cubit}>
        <Provide type={DataRepository} value={s.repository}>
          <ConnectionMonitor stream={stream}>
            <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
              <Toolbar cubit={s.cubit} objects={s.objects} />
              <Box sx={{ flex: 1, minHeight: 0 }}>
                <KeyboardDetector keyboardController={s.cubit.keyboardControllerBloc} scenes={s.cubit}>
                  <MultiSceneView />
                </KeyboardDetector>
              </Box>
            </Box>
          </ConnectionMonitor>
        </Provide>
      </Provide>
      </Provide>
      <DialogOutlet />
    </ThemeProvider>
  );
}

/**
 * Resolves with the timestamp the browser passes to the frame callback, not the time at which the
 * awaiting code resumes, so intervals are free of that delay.
 */
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/**
 * Expects ascending input and picks an existing element without interpolating: for 20 values and p
 * = 0.95 the index is floor(19) = 19, the largest. The `Math.min` keeps p = 1 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

function intervalsSummary(times: number[]) {
  // After `slice(1)`, index `i` in `times` is the predecessor of `t`. Times 0, 16, 33, 50 give
  // gaps 16, 17, 17, so `frames` is 3 and p50 is element floor(1.5) = 1, which is 17. Fewer than
  // two times leave no gaps and every statistic is NaN.
  const gaps = times.slice(1).map((t, i) => t - times[i]!).sort((a, b) => a - b);
  return { frames: gaps.length, p50: percentile(gaps, 0.5), p95: percentile(gaps, 0.95), p99: percentile(gaps, 0.99), max: gaps.at(-1) ?? NaN };
}

const page = {
  async start(options: SceneAreaOptions) {
    // Created anew for each `start`, so preferences set in an earlier one are not carried over.
    const store = new MemoryPreferenceStore();
    const objects = await startUp({
      hostSettings: await link.api<HostSettings>("config"),
      openPreferenceStore: async () => store,
      platformDeviceId: async () => (await link.api<{ id: string }>("device-id")).id,
      internetMonitor: new BrowserInternetMonitor(window),
      tileWorkers: webTileWorkerLauncher(link.bridge),
    });
    objects.localization.setLocale(options.locale ?? "en");
    // This and the next setting are written only when the option departs from the default; leaving
    // an option out keeps whatever `startUp` set.
    if (options.dark) objects.settings.darkMode.value = true;
    if (options.showViewfinder === false) objects.settings.showViewfinder.value = false;
    objects.tileProcessor.setCredentials({ sid: options.sid });
    const repository = new DataRepository({ sid: options.sid }, objects.connectionConfig.infoService);
    const selection = new FixedDatasetSelection(options.dsId);
    // Awaited before the session exists because `enter` looks images up synchronously. An unknown
    // dataset throws here, so `start` rejects and nothing is rendered.
    await selection.load(repository);
    const toolset = { activeToolType: "panScene" as const };
    const keyboard = new KeyboardControllerBloc(toolset);
    const cubit = new MultiSceneCubit({ selectedSpace: undefined }, keyboard, objects.bus, objects.settings, toolset);
    // The two need each other: the cubit's constructor takes the keyboard, so the reference back
    // can only be assigned afterwards.
    keyboard.multiSceneCubit = cubit;
    cubit.initialize();
    cubit.setDataSelectorBloc(selection);
    // Assigned before rendering, since the page takes it as a prop and `slotComplete` reads it.
    session = { objects, cubit, selection, repository };
    createRoot(document.getElementById("root")!).render(
      <RunProvisions objects={objects}>
        <SceneAreaPage s={session} />
      </RunProvisions>,
    );
    // These ids are the ones `enter` accepts.
    return { images: [...selection.images.keys()] };
  },
  /** Shows image `imgId` of the dataset in slot `slot`, as an image card would. */
  enter(slot: number, imgId: number) {
    const image = session!.selection.images.get(imgId);
    if (!image) throw new Error(`no image ${imgId}`);
    // Only puts the event on the bus; the scene need not be loaded when this returns, so callers
    // wait with `whenComplete`.
    session!.objects.bus.sink(SceneEvent).add(new SceneEnteredEvent(image, slot));
  },
  split(type: SplitType) {
    session!.objects.bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(type));
  },
  state() {
    const s = session!.cubit.state;
    if (!(s instanceof MultiSceneLoaded)) return undefined;
    return {
      splitType: s.splitType,
      availableSplits: [...s.availableSplits],
      activeSceneId: s.activeSceneId,
      viewfinderAvailable: s.viewfinderAvailable,
    };
  },
  /** The view of slot `slot`'s controller, none while it shows nothing. */
  view(slot: number) {
    const bloc = session!.cubit.sceneBlocs.get(slot);
    const d = bloc.controller?.descriptor.value;
    if (!(bloc.state instanceof SceneLoaded) || d === undefined) return undefined;
    return { imgId: d.imgId, posY: d.pos.y, posX: d.pos.x, scale: d.scale, rot: d.rot };
  },
  controllers: () => [...session!.cubit.sceneBlocs].map((b) => b.controller),
  viewfinder(slot: number) {
    const s = session!.cubit.viewfinderBlocs.get(slot).state;
    // Both pairs are in (y, x) order, as is the `TCoord` built in `dragViewfinder`.
    return { center: [s.center.y, s.center.x], size: s.viewfinderSize && [s.viewfinderSize.y, s.viewfinderSize.x] };
  },
  dragViewfinder(slot: number, dy: number, dx: number) {
    session!.cubit.viewfinderBlocs.get(slot).add(new ViewfinderDragEvent(new TCoord(dy, dx)));
  },
  // A copy, so a caller's list does not grow as more slots close.
  closed: () => session!.selection.closed.slice(),
  /** Per visible loaded slot, whether its last frame drew its current view fully. */
  complete() {
    return visibleSlots().map((i) => ({ slot: i, complete: slotComplete(i), ...slotFrames.get(i) }));
  },
  // The length check matters because `every` is true for an empty list, which would report a page
  // without scenes as complete.
  allComplete: () => visibleSlots().length > 0 && visibleSlots().every(slotComplete),
  /** Resolves once slots 0 … count−1 show a scene and every visible one drew it fully; false after `timeoutMs`. */
  async whenComplete(count: number, timeoutMs: number) {
    const t0 = performance.now();
    const shown = () => Array.from({ length: count }, (_, i) => i).every((i) => page.view(i) !== undefined);
    // The condition is tested before the clock, so a page that is already complete gives true even
    // with a timeout of 0. Polling every 50 ms means a timeout can be noticed slightly late.
    while (!(shown() && page.allComplete())) {
      if (performance.now() - t0 > timeoutMs) return false;
      await new Promise((r) => setTimeout(r, 50));
    }
    return true;
  },
  openDialogs: () => appDialogs.openCount,
  /** Moves slot `slot`'s view as a user's pan would. */
  move(slot: number, dX: number, dY: number) {
    session!.cubit.sceneBlocs.get(slot).controller!.move({ dX, dY });
  },
  setScale(slot: number, scale: number) {
    session!.cubit.sceneBlocs.get(slot).controller!.setScale(scale);
  },
  /** Puts slot `slot`'s view at a place, as one gesture would. */
  place(slot: number, p: { scale: number; posY: number; posX: number }) {
    const c = session!.cubit.sceneBlocs.get(slot).controller!;
    // Scale and position go into one descriptor, so no view with only one of them changed is ever
    // set.
    c._update(c.descriptor.value.copyWith({ scale: p.scale, posY: p.posY, posX: p.posX }));
  },
  /**
   * For `ms`, every frame moves every visible scene `panPx` screen pixels to the right and zooms
   * it gently in and out (±15 %), through its controller as a benchmark would (not a user's act,
   * so it activates no slot); the frame
   * intervals, and the share of frames in which every scene had drawn its current view fully.
   */
  async script(ms: number, panPx: number) {
    // Slots and controllers are fixed here; a scene that loads during the run is neither moved nor
    // counted.
    const slots = visibleSlots();
    const controllers = slots.map((i) => session!.cubit.sceneBlocs.get(i).controller!);
    // Zoom is computed from these starting scales, so it swings around them instead of compounding
    // from frame to frame.
    const base = controllers.map((c) => c.descriptor.value);
    const framesBefore = slots.reduce((n, i) => n + (slotFrames.get(i)?.frames ?? 0), 0);
    const times: number[] = [];
    let completeFrames = 0;
    const t0 = await nextFrame();
    // Time is taken from frame timestamps, and the frame cap bounds the loop whatever `ms` is.
    for (let t = t0, n = 0; t - t0 < ms && n < 10_000; n++) {
      t = await nextFrame();
      times.push(t);
      // Checked before this round's move, because the move gives the controllers a new view that
      // no frame has drawn yet.
      if (slots.every(slotComplete)) completeFrames++;
      controllers.forEach((c, k) => {
        const d = c.descriptor.value;
        // One swing takes about 188 frames (2π · 30). A base of 0.5 peaks near 0.575, at n = 47; a
        // base of 0.9 would reach 1.035 and is held at 1.
        const scale = Math.min(1, base[k]!.scale * (1 + 0.15 * Math.sin(n / 30)));
        // Positions are fractions of the image, so screen pixels are divided by scale and then by
        // width: 10 px at scale 0.5 on a 20000 px wide image is 20 image pixels, or 0.001.
        const dx = panPx / d.scale / d.size.x;
        // At 0.95 the sideways movement stops, while the zoom goes on changing the view.
        c._update(d.copyWith({ posX: Math.min(0.95, d.pos.x + dx), scale }), { byUser: false });
      });
    }
    // `scenesDrawn` sums over slots, so two scenes drawing 100 frames each give 200. The divisor
    // of at least 1 makes the share 0 rather than NaN when no frame ran.
    return {
      ...intervalsSummary(times),
      completeShare: completeFrames / Math.max(1, times.length),
      scenesDrawn: slots.reduce((n, i) => n + (slotFrames.get(i)?.frames ?? 0), 0) - framesBefore,
    };
  },
  /** Frame intervals of this page doing nothing but counting frames. */
  async emptyLoop(ms: number) {
    const times: number[] = [];
    const t0 = await nextFrame();
    // `t` is assigned inside the `push`, so the loop condition sees the newest timestamp. `t0`
    // itself is not recorded, as in `script`, which keeps the two summaries comparable.
    for (let t = t0, n = 0; t - t0 < ms && n < 10_000; n++) times.push((t = await nextFrame()));
    return intervalsSummary(times);
  },
};

declare global {
  interface Window {
    sceneArea: typeof page;
    probeReady?: boolean;
  }
}

// The object is published before `probeReady` is set, so whoever sees the flag can already call
// it.
window.sceneArea = page;
window.probeReady = true;
// Does nothing unless the page's fragment names a driver; with one, jobs are addressed as
// "sceneArea.start" and the like, and their results are sent back as JSON.
serveDetachedJobs({ sceneArea: page });
