// @vitest-environment jsdom
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { domRoot } from "../../testing/dom_root";
import { TCoord } from "../../core/utils/tcoord";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { FramePlan } from "./drawing/frame_plan";
import type { SceneDescriptor } from "./scene_descriptor";
import type { TiledLayer } from "./tiled_layer";
import type { TileLoadingReporter } from "./tiled_layer_benchmark";
import { descriptorOf, fakeDecoder, fakeProcessor, flush, pictureCache } from "./tiled_layer_test_fixtures";
import { TiledLayerView } from "./tiled_layer_view";
import type { TileProcessor } from "./tiles/tile_processor";

/**
 * A 2-D context that draws nothing, and a box that reports itself 400 × 400 when observed, its
 * device pixels counted at ratio 1 whatever the page's ratio (as under an emulated ratio).
 */
function stubBrowser() {
  // One object serves every canvas, the view's own and any made for drawing, so it needs each
  // context member the painter touches.
  const ctx = { imageSmoothingEnabled: true, setTransform() {}, clearRect() {}, translate() {}, rotate() {}, drawImage() {} };
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as never);
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe() {
        // The report comes in a microtask, after `observe` has returned, since a real observer
        // does not call back from inside `observe` either.
        queueMicrotask(() => this.callback([{ contentRect: { width: 400, height: 400 }, devicePixelContentBoxSize: [{ inlineSize: 400, blockSize: 400 }] } as unknown as ResizeObserverEntry], this as never));
      }
      disconnect() {}
    },
  );
  // Frames run as timers, and `setTimeout` is looked up at each call, so a test with fake timers
  // drives the frames with its clock too. The handle is the timer's, which is why cancelling a
  // frame clears a timeout.
  vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 0) as unknown as number);
  vi.stubGlobal("cancelAnimationFrame", (h: number) => clearTimeout(h));
}

describe("TiledLayerView", () => {
  let processor: TileProcessor;
  beforeAll(stubBrowser);
  // This runs once, after the last test, and not between tests; a test that depends on a certain
  // device pixel ratio therefore sets its own.
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  beforeEach(async () => {
    ({ processor } = await fakeProcessor());
  });
  afterEach(() => processor.dispose());

  it("keeps its layer and the tiles it holds when the owner re-renders with new functions for the same options", async () => {
    const descriptor = new ValueNotifier<SceneDescriptor>(descriptorOf(17, 0.5), (a, b) => a.equals(b));
    const { decoder } = fakeDecoder();
    const pictures = pictureCache(decoder);
    // Gathers every layer that drew a frame; a second member would mean the view had closed its
    // layer and built another.
    const layers = new Set<TiledLayer>();
    const previews: number[] = [];
    const loaded: string[] = [];
    const { root } = domRoot();
    // Each call passes new functions for the preview loader, the reporter and `onFrame`, while the
    // descriptor, processor and pictures stay the same objects. Only a change of the latter, or of
    // whether a preview loader is given, may rebuild the layer.
    const render = (tag: string) =>
      act(() =>
        root.render(
          <TiledLayerView
            descriptor={descriptor}
            tileProcessor={processor}
            pictures={pictures}
            previewLoader={(imgId) => {
              previews.push(imgId);
              // Never settles, so the preview cannot finish and the number of loader calls is all
              // that is observed.
              return new Promise<Uint8Array>(() => {});
            }}
            benchmark={{
              activeDepth: () => 1,
              addRequestedTiles: () => {},
              addLoadedTile: (_, tile) => void loaded.push(`${tag} ${tile}`),
            } satisfies TileLoadingReporter}
            onFrame={(_: FramePlan, layer) => void layers.add(layer)}
          />,
        ),
      );
    await render("first");
    await vi.waitFor(() => expect([...layers][0]?.loadedTiles.size).toBe(4));
    const [layer] = [...layers];
    for (const tag of ["second", "third"]) {
      await render(tag);
      // The angle goes from 0 to 5 and back to 0, so each pass changes the descriptor and makes a
      // new frame due, which records the layer then in use.
      descriptor.value = descriptorOf(17, 0.5).copyWith({ rotAngle: tag === "second" ? 5 : 0 });
      await act(async () => {
        await new Promise((r) => setTimeout(r, 5));
        await flush();
      });
    }
    expect(layers.size).toBe(1);
    expect(layer!.loadedTiles.size).toBe(4);
    // A rebuilt layer would have asked for the preview again and left 17 here twice.
    expect(previews).toEqual([17]);
    // The newest reporter is the one told.
    expect(loaded.at(-1)).toMatch(/^third /);
  });

  it("holds the box's device pixels in its canvas, and follows a change of the device pixel ratio", async () => {
    // Stands in for the listeners of all media queries together, so that the test can fire them
    // and see at the end that none is left.
    const changeListeners = new Set<() => void>();
    const queries: string[] = [];
    vi.stubGlobal("devicePixelRatio", 2);
    vi.stubGlobal("matchMedia", (query: string) => {
      queries.push(query);
      return { addEventListener: (_: string, l: () => void) => changeListeners.add(l), removeEventListener: (_: string, l: () => void) => changeListeners.delete(l) };
    });
    // The view measures its box itself on mount and after a change of ratio, and jsdom does no
    // layout, so the size must be supplied.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 400, height: 400 } as DOMRect);
    const descriptor = new ValueNotifier<SceneDescriptor>(descriptorOf(17, 0.5), (a, b) => a.equals(b));
    const plans: FramePlan[] = [];
    const { root, host } = domRoot();
    await act(() => root.render(<TiledLayerView descriptor={descriptor} tileProcessor={processor} pictures={pictureCache(fakeDecoder().decoder)} onFrame={(plan) => void plans.push(plan)} />));
    const canvas = host.querySelector("canvas")!;
    await vi.waitFor(() => expect(plans.length).toBeGreaterThan(0));
    // 400 CSS pixels at ratio 2 make 800, although the stubbed observer counts 400 device pixels:
    // a count that does not fit the ratio must not win.
    expect([canvas.width, canvas.height]).toEqual([800, 800]);
    // The tiles are those of the CSS view: the level follows the view's scale, not the ratio.
    expect(plans.at(-1)!.viewSize).toEqual(new TCoord(400, 400));
    expect(queries).toEqual(["(resolution: 2dppx)"]);

    vi.stubGlobal("devicePixelRatio", 1);
    // The listeners are copied first because answering a change sets up a query for the new ratio;
    // a listener added to the set during the loop would be visited by it as well.
    await act(async () => [...changeListeners].forEach((l) => l()));
    expect([canvas.width, canvas.height]).toEqual([400, 400]);
    expect(queries.at(-1)).toBe("(resolution: 1dppx)");
    await act(() => root.unmount());
    expect(changeListeners.size).toBe(0);
  });

  it("draws a view filling with tiles again at most every 100 ms as they come, the frame completing it at once, and one at rest 100 ms later", async () => {
    // The view subtracts `performance.now()` readings to set its timer delays, so both must follow
    // the same fake clock. `setImmediate` is left real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      const { processor: own, server } = await fakeProcessor();
      // Holds every reply back, so that the test decides when each tile arrives.
      server.autoReply = false;
      const descriptor = new ValueNotifier<SceneDescriptor>(descriptorOf(17, 0.5), (a, b) => a.equals(b));
      const frames: string[] = [];
      const { root } = domRoot();
      await act(() =>
        root.render(
          <TiledLayerView
            descriptor={descriptor}
            tileProcessor={own}
            pictures={pictureCache(fakeDecoder().decoder)}
            onFrame={(plan) => void (plan.visibleTiles > 0 && frames.push(`${plan.loadedTiles}/${plan.visibleTiles}`))}
          />,
        ),
      );
      // The async form also lets promise callbacks run between timers, which a tile needs to get
      // from its reply to a frame.
      const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
      await settle(1);
      expect(frames).toEqual(["0/4"]);
      const calls = server.calls.slice(0, 4);
      // Two tiles 10 ms apart: no frame for them yet; 100 ms after the last frame, one.
      for (const c of calls.slice(0, 2)) {
        c.reply();
        await settle(10);
      }
      // The first tile set the timer for the next frame, and the second found it set and added
      // none.
      expect(frames).toEqual(["0/4"]);
      // Passes the end of the 100 ms counted from the first frame, so a single frame shows both
      // tiles.
      await settle(100);
      expect(frames).toEqual(["0/4", "2/4"]);
      // Only some 20 ms have passed since the last frame, so this third tile waits; the fourth
      // completes the view and skips the wait.
      calls[2]!.reply();
      await settle(5);
      calls[3]!.reply();
      await settle(5);
      // The frame that completes the view comes at once, and one at rest a moment later.
      expect(frames).toEqual(["0/4", "2/4", "4/4"]);
      // Nothing new has come: the repeated 4/4 is the rest timer's frame, drawn at full quality,
      // whereas the completing one was drawn quickly.
      await settle(100);
      expect(frames).toEqual(["0/4", "2/4", "4/4", "4/4"]);
      // Unmounting closes the layer while its processor is still running; the processor is
      // disposed of after it.
      await act(() => root.unmount());
      own.dispose();
    } finally {
      // Done even when an expectation fails, or the tests that follow would wait on a clock nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it("draws a turning view on fewer device pixels, and the full box's again once it rests", async () => {
    vi.stubGlobal("devicePixelRatio", 2);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 400, height: 400 } as DOMRect);
    const descriptor = new ValueNotifier<SceneDescriptor>(descriptorOf(17, 0.5), (a, b) => a.equals(b));
    const sizes: number[][] = [];
    const { root, host } = domRoot();
    const canvas = () => host.querySelector("canvas")!;
    await act(() =>
      root.render(<TiledLayerView descriptor={descriptor} tileProcessor={processor} pictures={pictureCache(fakeDecoder().decoder)} onFrame={() => void sizes.push([canvas().width, canvas().height])} />),
    );
    await vi.waitFor(() => expect(sizes.at(-1)).toEqual([800, 800]));
    // Six angles about 5 ms apart, close enough together for the view to count as moving when the
    // last of them is drawn.
    for (let rot = 5; rot <= 30; rot += 5) {
      descriptor.value = descriptorOf(17, 0.5).copyWith({ rotAngle: rot });
      await act(() => new Promise((r) => setTimeout(r, 5)));
    }
    // 800 × 800 device pixels are more than a turning view is drawn with.
    const [w, h] = sizes.at(-1)!;
    expect(w).toBe(h);
    // The limit is 524288 pixels and the lower bound below about 519045, so a square side of 721
    // to 724 passes (724 × 724 = 524176), while 800 × 800 = 640000 does not.
    expect(w! * h!).toBeLessThanOrEqual(1 << 19);
    expect(w! * h!).toBeGreaterThan((1 << 19) * 0.99);
    // The angle stays at 30 during this wait, so it is the rest, not a return to an upright view,
    // that brings the full size back.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(sizes.at(-1)).toEqual([800, 800]);
    await act(() => root.unmount());
  });
});
