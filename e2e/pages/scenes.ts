// Test page: scenes of the tiled layer over the development server's slides, through the host's
// bridge and four tile Web Workers, with a small descriptor driver for Playwright to steer.
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { bridgeChannelFactory } from "../../app/core/connection/bridge_channel";
import { ConnectionConfig } from "../../app/core/connection/connection_config";
import { installChannelFactory, setupChannel } from "../../app/core/connection/setup_channel";
import { TCoord } from "../../app/core/utils/tcoord";
import { ValueNotifier } from "../../app/core/utils/value_notifier";
import { DatasetContentProviderClient } from "../../app/grpc_generated/info_service/client";
import { TileProviderClient } from "../../app/grpc_generated/tile_service/client";
import { hostLinkFrom } from "../../app/main/host_link";
import type { FramePlan } from "../../app/features/scene/drawing/frame_plan";
import { sharedPictureCache, sharedStoredTileBudget, sharedSurfaceMeter } from "../../app/features/scene/drawing/scene_memory";
import { MultilayeredTiledImage } from "../../app/features/scene/multilayered_tiled_image";
import { SceneDescriptor } from "../../app/features/scene/scene_descriptor";
import type { TiledLayer } from "../../app/features/scene/tiled_layer";
import type { ReconnectSignal } from "../../app/features/scene/tiled_layer_reconnect";
import { TiledLayerView } from "../../app/features/scene/tiled_layer_view";
import { getPatchSize } from "../../app/features/scene/tiles/get_patch_size";
import { SizesPyramide } from "../../app/features/scene/tiles/sizes_pyramide";
import { TileProcessor } from "../../app/features/scene/tiles/tile_processor";
import { visibleTiles } from "../../app/features/scene/tiles/visible_tiles";
import { webTileWorkerLauncher } from "../../app/features/scene/tiles/web_worker_port";
import { slideById } from "../../devserver/slides/catalog";
import { annotationSession } from "./annotation_layers";
import { describeImages } from "./image_records";
import { SceneInputHarness, viewOf, type InputOptions } from "./scene_input_harness";
import { serveDetachedJobs } from "./detached_jobs";

const link = hostLinkFrom(window.location);
installChannelFactory(bridgeChannelFactory(link.bridge));

async function connection() {
  const cfg = await link.api<{ serverHost: string; portGroup: string; basePort: number }>("config");
  return new ConnectionConfig(cfg.portGroup, cfg.serverHost, { [cfg.portGroup]: cfg.basePort });
}

export interface ScenePlace {
  imgId: number;
  scale: number;
  posY: number;
  posX: number;
  rot?: number;
}

export interface StartOptions {
  sid: string;
  /** Wire quality 0 (VLQ) to 4 (UHQ, lossless PNG). */
  quality: number;
  scenes: ScenePlace[];
  columns: number;
  rows: number;
  /** The scene box's colour, where nothing is drawn. */
  surface?: string;
  /** Draw each image's coarsest tile as its preview underlay. */
  preview?: boolean;
  /** Put the brush and cursor layers over the tiles, driven through `window.annotations`. */
  annotations?: boolean;
  /** Drive the scenes by mouse, wheel, touch and keys, with the on-scene controls. */
  input?: InputOptions;
}

interface Scene {
  notifier: ValueNotifier<SceneDescriptor>;
  /** Raised by every `set`, so a frame is known to show the newest view. */
  generation: number;
  frames: number;
  last?: { generation: number; plan: FramePlan; atRest: boolean };
  layer?: TiledLayer;
}

let processor: TileProcessor | undefined;
/** Opened by `prepare`, for the image records an open asks for. */
let infoClient: { client: DatasetContentProviderClient; close(): void } | undefined;
let input: SceneInputHarness | undefined;
let root: Root | undefined;
let scenes: Scene[] = [];
let annotations: ReturnType<typeof annotationSession> | undefined;
/** (height, width) of every scene's box. */
let cell = new TCoord<number>(0, 0);
/** Called after every frame of any scene, to see whether all are fully loaded now. */
const frameWatchers = new Set<() => void>();
const reconnectListeners = new Set<() => void>();
const reconnect: ReconnectSignal = {
  subscribe(listener) {
    reconnectListeners.add(listener);
    return () => reconnectListeners.delete(listener);
  },
};

function descriptorOf(place: ScenePlace): SceneDescriptor {
  const slide = slideById(place.imgId);
  if (!slide) throw new Error(`no slide ${place.imgId}`);
  return new SceneDescriptor(1, place.imgId, new TCoord(slide.height, slide.width), new TCoord(place.posY, place.posX), place.scale, place.rot ?? 0, 40);
}

/** The image's coarsest tile stands in for its preview. */
function coarsestTileLoader(sid: string, quality: number) {
  let client: Promise<TileProviderClient> | undefined;
  return async (imgId: number): Promise<Uint8Array> => {
    client ??= connection().then((c) => setupChannel(c.imageService)).then((ch) => new TileProviderClient(ch));
    const slide = slideById(imgId)!;
    const z = Math.round(1 / new SizesPyramide(slide.height, slide.width).slices[0]!.scale);
    const tile = await (await client).getTile({ imgId, z, y: 0, x: 0, quality }, { metadata: { sid } });
    return tile.data;
  };
}

function render(options: StartOptions) {
  const width = Math.floor(window.innerWidth / options.columns);
  const height = Math.floor(window.innerHeight / options.rows);
  cell = new TCoord(height, width);
  const previewLoader = options.preview ? coarsestTileLoader(options.sid, options.quality) : undefined;
  const cells = scenes.map((scene, i) => {
    const image = createElement(MultilayeredTiledImage, {
      viewSize: new TCoord(height, width),
      surfaceColor: options.surface,
      layers: [
        createElement(TiledLayerView, {
          descriptor: scene.notifier,
          tileProcessor: processor!,
          previewLoader,
          reconnect,
          onFrame: (plan: FramePlan, layer: TiledLayer, atRest: boolean) => {
            scene.frames++;
            scene.last = { generation: scene.generation, plan, atRest };
            scene.layer = layer;
            frameWatchers.forEach((w) => w());
          },
        }),
        ...(annotations?.layers(i) ?? []),
      ],
    });
    return createElement(
      "div",
      { key: i, "data-scene": i, ...(annotations ? { "data-loaded-scene": "" } : {}), style: { position: "absolute", left: (i % options.columns) * width, top: Math.floor(i / options.columns) * height } },
      input ? input.wrapScene(i, cell, image) : image,
    );
  });
  root ??= createRoot(document.getElementById("root")!);
  const all = createElement("div", { style: { position: "relative", width: "100%", height: "100%" } }, cells);
  root.render(input ? input.wrapPage(all) : all);
}

function status(i: number) {
  const scene = scenes[i]!;
  const plan = scene.last?.plan;
  return {
    complete: scene.last?.generation === scene.generation && plan?.complete === true,
    settled: scene.last?.generation === scene.generation && plan?.complete === true && scene.last.atRest,
    visibleTiles: plan?.visibleTiles ?? 0,
    loadedTiles: plan?.loadedTiles ?? 0,
    frames: scene.frames,
    failures: scene.layer?.failures ?? 0,
    updates: scene.layer?.updates ?? 0,
  };
}

/** Resolves with the time of the frame that showed every scene fully loaded, or undefined after `timeoutMs`. */
function allCompleteAt(timeoutMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const done = (t: number | undefined) => {
      frameWatchers.delete(watch);
      clearTimeout(timer);
      resolve(t);
    };
    const watch = () => {
      if (scenes.every((_, i) => status(i).complete)) done(performance.now());
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    frameWatchers.add(watch);
    watch();
  });
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

function intervalsSummary(times: number[]) {
  const gaps = times.slice(1).map((t, i) => t - times[i]!).sort((a, b) => a - b);
  return { frames: gaps.length, p50: percentile(gaps, 0.5), p95: percentile(gaps, 0.95), p99: percentile(gaps, 0.99), max: gaps.at(-1) ?? NaN };
}

const page = {
  async start(options: StartOptions) {
    page.dispose();
    processor = new TileProcessor((await connection()).imageService, options.quality, webTileWorkerLauncher(link.bridge));
    processor.setCredentials({ sid: options.sid });
    await processor.repository.isolateInitialized;
    scenes = options.scenes.map((place) => ({ notifier: new ValueNotifier(descriptorOf(place), (a, b) => a.equals(b)), generation: 0, frames: 0 }));
    if (options.annotations) {
      const view = new TCoord(Math.floor(window.innerHeight / options.rows), Math.floor(window.innerWidth / options.columns));
      annotations = annotationSession(scenes.map((s) => s.notifier), view, { input: options.input !== undefined });
    }
    Object.assign(window, { annotations: annotations?.api });
    if (options.input) {
      // The scenes follow their controllers, which the input and the controls change.
      const harness = (input = new SceneInputHarness({ ...options.input, annotation: annotations?.input }));
      const view = new TCoord(Math.floor(window.innerHeight / options.rows), Math.floor(window.innerWidth / options.columns));
      scenes.forEach((scene) => {
        const { controller } = harness.add(scene.notifier.value, view);
        scene.notifier.value = controller.descriptor.value;
        controller.descriptor.subscribe((d) => {
          scene.generation++;
          scene.notifier.value = d;
        });
      });
    }
    render(options);
    return { workers: processor.repository.sendPorts.length };
  },
  /**
   * What the application has before anyone chooses an image: the tile processor started (its
   * workers and channels up) and a channel for image records.
   */
  async prepare(sid: string, quality: number, datasetId: number) {
    page.dispose();
    const c = await connection();
    processor = new TileProcessor(c.imageService, quality, webTileWorkerLauncher(link.bridge));
    processor.setCredentials({ sid });
    const ch = await setupChannel(c.infoService);
    infoClient = { client: new DatasetContentProviderClient(ch), close: () => ch.close() };
    // The application has listed the dataset's images and drawn its page before one is chosen.
    await infoClient.client.getImages({ datasetId }, { metadata: { sid } }).toArray();
    root ??= createRoot(document.getElementById("root")!);
    root.render(createElement("div"));
    await processor.repository.isolateInitialized;
    // Its direct connection open too, as after the images shown before (the floor's is also open).
    await processor.repository.stub?.getTile({ imgId: 5, z: 1, y: 0, x: 0, quality }, { metadata: { sid } });
    return { workers: processor.repository.sendPorts.length };
  },
  /**
   * Opens the scenes on the prepared processor as the application does when images are chosen:
   * each scene's image record is asked for, its scene made from it and shown; resolves with the
   * time until a frame showed every scene fully loaded (undefined after `timeoutMs`), and when
   * the records had come.
   */
  async open(options: StartOptions & { datasetId: number }, timeoutMs: number) {
    const t0 = performance.now();
    const records = await describeImages(infoClient!.client, options.sid, options.datasetId, options.scenes.map((p) => p.imgId));
    const described = performance.now() - t0;
    scenes = options.scenes.map((place, i) => {
      const r = records[i]!;
      const d = new SceneDescriptor(1, place.imgId, new TCoord(r.height, r.width), new TCoord(place.posY, place.posX), place.scale, place.rot ?? 0, r.magn);
      return { notifier: new ValueNotifier(d, (a, b) => a.equals(b)), generation: 0, frames: 0 };
    });
    render(options);
    const t = await allCompleteAt(timeoutMs);
    return { ms: t === undefined ? undefined : t - t0, described };
  },
  /** Moves scene `i` to a new view (through its controller's rules when the input drives it). */
  set(i: number, place: Partial<ScenePlace>) {
    const scene = scenes[i]!;
    const controller = input?.scenes[i]?.controller;
    if (controller) {
      controller._update(controller.descriptor.value.copyWith({ posX: place.posX, posY: place.posY, scale: place.scale, rotAngle: place.rot }));
      return;
    }
    const d = scene.notifier.value;
    scene.generation++;
    scene.notifier.value = d.copyWith({ posX: place.posX, posY: place.posY, scale: place.scale, rotAngle: place.rot });
  },
  status,
  /** Scene `i`'s view now. */
  view: (i: number) => viewOf(scenes[i]!.notifier.value),
  /** The scene the user acted in last, and the keyboard's modifier flags. */
  inputState: () => ({ active: input?.active, ctrl: input?.keyboard.ctrlPressed, shift: input?.keyboard.shiftPressed }),
  /**
   * Moves every scene at once, with no animation; how long until a frame showed all of them
   * fully loaded (undefined ms when that took longer than `timeoutMs`).
   */
  async jump(places: Partial<ScenePlace>[], timeoutMs: number) {
    const t0 = performance.now();
    places.forEach((place, i) => page.set(i, place));
    const t = await allCompleteAt(timeoutMs);
    return { ms: t === undefined ? undefined : t - t0 };
  },
  /** Keys (imgId::z_y_x) of the tiles every scene's current view needs, without asking for them. */
  visibleKeys() {
    const keys = new Set<string>();
    for (const scene of scenes) {
      const d = scene.notifier.value;
      const pyramid = new SizesPyramide(d.size.y, d.size.x);
      const v = visibleTiles(d, cell, pyramid);
      const z = Math.trunc(1 / v.levelScale);
      for (let y = v.first.y; y <= v.last.y; y++) {
        for (let x = v.first.x; x <= v.last.x; x++) {
          const patch = getPatchSize(pyramid.srcSize, z, y, x);
          if (patch.y > 0 && patch.x > 0) keys.add(`${d.imgId}::${z}_${y}_${x}`);
        }
      }
    }
    return [...keys];
  },
  /** Waits (at most `timeoutMs`) until the workers have answered every tile handed to them. */
  async settled(timeoutMs: number) {
    const t0 = performance.now();
    const repo = processor!.repository;
    while (repo.requested.size > 0 && performance.now() - t0 < timeoutMs) await new Promise((r) => setTimeout(r, 20));
    return { ms: performance.now() - t0, left: repo.requested.size };
  },
  /** What the page's tile memory holds now: decoded pictures, kept tile bytes, the processor's cache. */
  memory() {
    const pictures = sharedPictureCache();
    const stored = sharedStoredTileBudget();
    return {
      pictureBytes: pictures.budget.usedBytes,
      pictureLimit: pictures.budget.limitBytes,
      pictures: pictures.size,
      storedBytes: stored.usedBytes,
      storedLimit: stored.limitBytes,
      storedTiles: stored.count,
      processorCache: processor?.repository.cache.size ?? 0,
      processorBytes: processor?.repository.cacheBytes ?? 0,
      surfaceBytes: sharedSurfaceMeter().bytes,
      surfaces: sharedSurfaceMeter().surfaces,
      decodedOnWorkers: processor?.repository.decodedOnWorkers ?? 0,
    };
  },
  /**
   * For `ms` (and at most `maxFrames` frames), every frame moves every scene `panPx` screen
   * pixels along a serpentine through its image at its current scale: right to the edge, one
   * view height down, left to the other edge, and so on, so it keeps reaching unvisited ground.
   */
  async pan(ms: number, panPx: number, maxFrames: number) {
    const times: number[] = [];
    let completeFrames = 0;
    const paths = scenes.map(() => ({ dir: 1, down: 0, downDir: 1 }));
    const t0 = await nextFrame();
    for (let t = t0, n = 0; t - t0 < ms && n < maxFrames; n++) {
      t = await nextFrame();
      times.push(t);
      if (scenes.every((_, i) => status(i).complete)) completeFrames++;
      scenes.forEach((scene, i) => {
        const d = scene.notifier.value;
        const p = paths[i]!;
        const halfW = cell.x / 2 / (d.scale * d.size.x);
        const halfH = cell.y / 2 / (d.scale * d.size.y);
        let { x, y } = d.pos;
        if (p.down > 0) {
          p.down--;
          y += (p.downDir * panPx) / (d.scale * d.size.y);
          if (y + halfH > 1 || y - halfH < 0) {
            p.downDir = -p.downDir;
            y = Math.min(1 - halfH, Math.max(halfH, y));
          }
        } else {
          x += (p.dir * panPx) / (d.scale * d.size.x);
          if (x + halfW > 1 || x - halfW < 0) {
            x = Math.min(1 - halfW, Math.max(halfW, x));
            p.dir = -p.dir;
            p.down = Math.ceil(cell.y / panPx);
          }
        }
        scene.generation++;
        scene.notifier.value = d.copyWith({ posX: x, posY: y });
      });
    }
    return { ...intervalsSummary(times), completeShare: completeFrames / Math.max(1, times.length) };
  },
  allComplete: () => scenes.every((_, i) => status(i).complete),
  /** Every scene fully loaded and its last frame drawn at rest, as a still screen shows it. */
  allSettled: () => scenes.every((_, i) => status(i).settled),
  /** How long until a frame shows every scene fully loaded (undefined ms after `timeoutMs`). */
  async whenAllComplete(timeoutMs: number) {
    const t0 = performance.now();
    const t = await allCompleteAt(timeoutMs);
    return { ms: t === undefined ? undefined : t - t0 };
  },
  /** The connection is back, as the bus would tell. */
  connectionOn: () => reconnectListeners.forEach((l) => l()),
  /**
   * For `ms`, every frame moves every scene `panPx` screen pixels to the right and zooms it
   * gently in and out; the frame intervals that came out, and how many frames showed every
   * scene fully loaded.
   */
  async script(ms: number, panPx: number) {
    const times: number[] = [];
    let completeFrames = 0;
    const base = scenes.map((s) => s.notifier.value);
    const framesBefore = scenes.reduce((n, s) => n + s.frames, 0);
    const updatesBefore = scenes.reduce((n, s) => n + (s.layer?.updates ?? 0), 0);
    const t0 = await nextFrame();
    for (let t = t0, n = 0; t - t0 < ms && n < 10_000; n++) {
      t = await nextFrame();
      times.push(t);
      if (scenes.every((_, i) => status(i).complete)) completeFrames++;
      scenes.forEach((scene, i) => {
        const d = scene.notifier.value;
        const b = base[i]!;
        const scale = Math.min(1, b.scale * (1 + 0.15 * Math.sin(n / 30)));
        const dx = panPx / d.scale / d.size.x;
        scene.generation++;
        scene.notifier.value = d.copyWith({ posX: Math.min(0.95, d.pos.x + dx), scale });
      });
    }
    return {
      ...intervalsSummary(times),
      completeShare: completeFrames / Math.max(1, times.length),
      scenesDrawn: scenes.reduce((n, s) => n + s.frames, 0) - framesBefore,
      views: scenes.reduce((n, s) => n + (s.layer?.updates ?? 0), 0) - updatesBefore,
    };
  },
  /**
   * For `ms`, drags scene `i`'s rotation slider (the scenes started with input) to and fro, one
   * pointer move after each frame, as a browser delivers them: how long each move took to be
   * handled, and from the move to the frame that drew the scene turned by it; and the frame
   * intervals meanwhile.
   */
  async rotationDrag(ms: number, i = 0) {
    const box = document.querySelector(`[data-scene="${i}"]`)!;
    box.querySelector<HTMLButtonElement>('button[aria-label="rotation panel"]')!.click();
    let rail: Element | null = null;
    for (let n = 0; n < 300 && !rail; n++) {
      await nextFrame();
      rail = box.querySelector("[data-rotation-slider] .MuiSlider-root");
    }
    if (!rail) throw new Error("no rotation slider");
    const r = rail.getBoundingClientRect();
    const y = r.top + r.height / 2;
    const at = (f: number) => r.left + r.width * f;
    const fire = (target: EventTarget, type: string, x: number) =>
      target.dispatchEvent(
        new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: type === "pointerup" ? 0 : 1, pointerId: 1, pointerType: "mouse", isPrimary: true, view: window }),
      );
    const scene = scenes[i]!;
    const drawnAt = (rot: number, framesBefore: number) =>
      new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => done(undefined), 2000);
        const done = (t: number | undefined) => {
          frameWatchers.delete(watch);
          clearTimeout(timer);
          resolve(t);
        };
        const watch = () => {
          if (scene.frames > framesBefore && scene.last?.plan.rot === rot) done(performance.now());
        };
        frameWatchers.add(watch);
      });
    fire(rail, "pointerdown", at(0.5));
    await nextFrame();
    await nextFrame();
    const handled: number[] = [];
    const drawn: number[] = [];
    const times: number[] = [];
    let dragging = true;
    const count = (t: number) => {
      times.push(t);
      if (dragging) requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
    let lost = 0;
    const t0 = performance.now();
    for (let n = 0; performance.now() - t0 < ms && n < 2000; n++) {
      // Input comes between frames: after the one that drew the last move, before the next.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const before = scene.notifier.value.rot;
      const framesBefore = scene.frames;
      const start = performance.now();
      fire(document, "pointermove", at(0.5 + 0.4 * Math.sin(n / 15)));
      handled.push(performance.now() - start);
      const rot = scene.notifier.value.rot;
      if (rot === before) {
        await nextFrame();
        continue;
      }
      const t = await drawnAt(rot, framesBefore);
      if (t === undefined) lost++;
      else drawn.push(t - start);
    }
    dragging = false;
    fire(document, "pointerup", at(0.5));
    const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
    const summary = (xs: number[]) => {
      const s = sorted(xs);
      return { n: s.length, p50: percentile(s, 0.5), p95: percentile(s, 0.95), max: s.at(-1) ?? NaN };
    };
    return { handled: summary(handled), drawn: summary(drawn), lost, frames: intervalsSummary(times) };
  },
  /** Frame intervals of this page doing nothing but counting frames. */
  async emptyLoop(ms: number) {
    const times: number[] = [];
    const t0 = await nextFrame();
    for (let t = t0, n = 0; t - t0 < ms && n < 10_000; n++) times.push((t = await nextFrame()));
    return intervalsSummary(times);
  },
  /**
   * Frame intervals of one canvas over the whole page at device resolution, filled anew every
   * frame: what putting a changed screen's worth of device pixels on screen costs at least.
   */
  async canvasLoop(ms: number) {
    const canvas = document.body.appendChild(document.createElement("canvas"));
    canvas.style.cssText = "position:fixed;inset:0;width:100vw;height:100vh";
    canvas.width = Math.round(window.innerWidth * devicePixelRatio);
    canvas.height = Math.round(window.innerHeight * devicePixelRatio);
    const ctx = canvas.getContext("2d")!;
    const times: number[] = [];
    try {
      const t0 = await nextFrame();
      for (let t = t0, n = 0; t - t0 < ms && n < 10_000; n++) {
        ctx.fillStyle = n % 2 === 0 ? "#f7f2f5" : "#eae0e6";
        ctx.fillRect(0, 0, canvas.width, canvas.height);
        times.push((t = await nextFrame()));
      }
    } finally {
      canvas.remove();
    }
    return intervalsSummary(times);
  },
  dispose() {
    root?.render(createElement("div"));
    annotations?.dispose();
    annotations = undefined;
    input?.dispose();
    input = undefined;
    scenes = [];
    frameWatchers.clear();
    processor?.dispose();
    processor = undefined;
    infoClient?.close();
    infoClient = undefined;
  },
};

Object.assign(window, { scenes: page, probeReady: true });
serveDetachedJobs({ scenes: page });
