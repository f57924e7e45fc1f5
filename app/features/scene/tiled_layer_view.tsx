import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { TCoord } from "../../core/utils/tcoord";
import type { ValueListenable } from "../../core/utils/value_listenable";
import type { ByteBudget } from "./drawing/byte_budget";
import { canvasSurface } from "./drawing/canvas_surface";
import { backingSize, watchDeviceRatio } from "./drawing/device_pixels";
import type { DecodedPictureCache } from "./drawing/decoded_picture_cache";
import { FramePainter, turningResolution, type Paint2D } from "./drawing/frame_painter";
import type { FramePlan } from "./drawing/frame_plan";
import { FrameScheduler } from "./drawing/frame_scheduler";
import { MotionWatch } from "./drawing/motion_watch";
import { decodeOnWorkers, sharedPictureCache, sharedStoredTileBudget, sharedSurfaceMeter } from "./drawing/scene_memory";
import type { SceneDescriptor } from "./scene_descriptor";
import { TiledLayer, type PreviewLoader, type PreviewState, type TileSource } from "./tiled_layer";
import type { TileLoadingReporter } from "./tiled_layer_benchmark";
import type { ReconnectSignal } from "./tiled_layer_reconnect";

export interface TiledLayerViewProps {
  /** The scene controller's descriptor. */
  descriptor: ValueListenable<SceneDescriptor>;
  tileProcessor: TileSource;
  previewLoader?: PreviewLoader;
  reconnect?: ReconnectSignal;
  benchmark?: TileLoadingReporter;
  /** The page's shared ones unless given. */
  pictures?: DecodedPictureCache;
  storedTileBudget?: ByteBudget;
  /** After each frame drawn, with what it drew and whether it was drawn at rest (at full quality). */
  onFrame?: (plan: FramePlan, layer: TiledLayer, atRest: boolean) => void;
}

/** How often at most a view still filling with tiles is drawn again as they come. */
const fillingFrameMs = 100;

/**
 * A scene's image on one canvas that fills its box: redrawn at most once per animation frame
 * when the view changes or a tile comes, never through a React render. The preview's progress
 * indicator sits under the canvas, so tiles cover it.
 */
export function TiledLayerView(props: TiledLayerViewProps) {
  const { descriptor, tileProcessor } = props;
  const pictures = props.pictures ?? sharedPictureCache();
  const storedTileBudget = props.storedTileBudget ?? sharedStoredTileBudget();
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Callbacks are read at their latest: an owner that re-renders with new functions for the
  // same options keeps its layer, and with it the tiles and pictures it holds.
  const latest = useRef(props);
  latest.current = props;
  const hasPreview = props.previewLoader !== undefined;
  const [preview, setPreview] = useState<PreviewState>("none");
  const [reconnect] = useState(relaySignal);
  // The page's shared pictures are decoded on the tile workers, beside the page's drawing;
  // set once per processor, not on every render.
  const ownPictures = props.pictures !== undefined;
  useLayoutEffect(() => {
    if (!ownPictures && tileProcessor.decodePicture) {
      decodeOnWorkers({ decode: (bytes, ahead) => tileProcessor.decodePicture!(bytes, ahead), promote: (bytes) => tileProcessor.promoteDecode?.(bytes) });
    }
  }, [ownPictures, tileProcessor]);

  useEffect(() => props.reconnect?.subscribe(() => reconnect.fire()), [props.reconnect, reconnect]);

  // At commit, not after the next paint: the view's first tile calls start as early as they can.
  useLayoutEffect(() => {
    const box = boxRef.current!;
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext("2d") as unknown as Paint2D | null;
    if (!ctx) return;
    const painter = new FramePainter(canvasSurface, sharedSurfaceMeter());
    let dpr = 1;
    /** The canvas's full backing store; while the view turns it holds fewer pixels (`turningResolution`). */
    let backing = { width: 0, height: 0 };
    const motion = new MotionWatch(() => scheduler.request());
    /** Whether the last frame lacked tiles of its view. */
    let filling = false;
    /** When the last frame was drawn, and of which view. */
    let painted = { at: -Infinity, views: -1 };
    let fillTimer: ReturnType<typeof setTimeout> | undefined;
    let restTimer: ReturnType<typeof setTimeout> | undefined;
    const scheduler = new FrameScheduler(() => {
      const plan = layer.frame();
      const moving = motion.frame(layer.updates);
      // Tiles coming in for a view drawn a moment ago wait for its next frame a little, unless
      // they complete it: drawing the page's canvases takes the thread that takes the tiles in.
      const now = performance.now();
      if (!moving && !plan.complete && painted.views === layer.updates && now - painted.at < fillingFrameMs) {
        fillTimer ??= setTimeout(() => {
          fillTimer = undefined;
          scheduler.request();
        }, painted.at + fillingFrameMs - now);
        return;
      }
      painted = { at: now, views: layer.updates };
      clearTimeout(fillTimer);
      fillTimer = undefined;
      // A view filling with tiles is drawn as in motion, each frame cheaply, and so is the frame
      // that completes it; one at rest follows a moment later, after other scenes filling too.
      const filled = plan.complete && filling;
      filling = !plan.complete;
      if (filled && !moving) {
        clearTimeout(restTimer);
        restTimer = setTimeout(() => scheduler.request(), fillingFrameMs);
      }
      const quick = moving || !plan.complete || filled;
      const k = moving && plan.rot !== 0 ? turningResolution(backing.width, backing.height) : 1;
      const width = Math.max(1, Math.round(backing.width * k));
      const height = Math.max(1, Math.round(backing.height * k));
      if (canvas.width !== width || canvas.height !== height) {
        canvas.width = width;
        canvas.height = height;
      }
      painter.paint(ctx, width, height, (dpr * width) / Math.max(1, backing.width), plan, quick);
      latest.current.onFrame?.(plan, layer, !quick);
    });
    const benchmark: TileLoadingReporter = {
      activeDepth: () => latest.current.benchmark?.activeDepth(),
      addRequestedTiles: (depth, tiles) => latest.current.benchmark?.addRequestedTiles(depth, tiles),
      addLoadedTile: (depth, tile) => latest.current.benchmark?.addLoadedTile(depth, tile),
    };
    const previewLoader: PreviewLoader | undefined = hasPreview
      ? (imgId) => latest.current.previewLoader?.(imgId) ?? Promise.reject(new Error("no preview"))
      : undefined;
    const layer = new TiledLayer(descriptor, tileProcessor, {
      pictures,
      storedTileBudget,
      previewLoader,
      reconnect,
      benchmark,
      onChange: () => scheduler.request(),
    });
    const stopPreview = layer.onPreviewState(() => setPreview(layer.previewState));

    // The backing store holds the box's device pixels, so tiles go to the screen in one resampling.
    let observed: { width: number; height: number } | undefined;
    const resize = (cssWidth: number, cssHeight: number) => {
      const ratio = window.devicePixelRatio || 1;
      const width = backingSize(cssWidth, ratio, observed?.width);
      const height = backingSize(cssHeight, ratio, observed?.height);
      if (backing.width !== width || backing.height !== height) {
        // Resizing clears the canvas: it must be drawn again even when the layer's size stays.
        backing = { width, height };
        canvas.width = width;
        canvas.height = height;
        scheduler.request();
      }
      dpr = cssWidth > 0 ? width / cssWidth : ratio;
      layer.setViewSize(new TCoord(cssHeight, cssWidth));
    };
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1]!;
      const device = entry.devicePixelContentBoxSize?.[0];
      observed = device ? { width: device.inlineSize, height: device.blockSize } : undefined;
      resize(entry.contentRect.width, entry.contentRect.height);
    });
    try {
      observer.observe(box, { box: "device-pixel-content-box" });
    } catch {
      observer.observe(box);
    }
    const measure = () => {
      const rect = box.getBoundingClientRect();
      resize(rect.width, rect.height);
    };
    measure();
    // Another ratio, the same CSS box: the observer need not tell, and its count is stale.
    const stopRatio = watchDeviceRatio(() => {
      observed = undefined;
      measure();
    });
    // The tiles are asked for now; the frame draws what has come by then.
    layer.prepare();
    scheduler.request();
    return () => {
      stopRatio();
      observer.disconnect();
      scheduler.close();
      clearTimeout(fillTimer);
      clearTimeout(restTimer);
      motion.close();
      stopPreview();
      layer.close();
      painter.close();
      setPreview("none");
    };
  }, [descriptor, tileProcessor, hasPreview, reconnect, pictures, storedTileBudget]);

  return (
    <div ref={boxRef} style={{ position: "absolute", inset: 0 }}>
      {preview === "loading" && (
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress thickness={4} />
        </div>
      )}
      <canvas ref={canvasRef} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }} />
    </div>
  );
}

/** A reconnect signal of the view's own, fired by whichever signal the owner gives now. */
function relaySignal(): ReconnectSignal & { fire(): void } {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire: () => [...listeners].forEach((l) => l()),
  };
}
