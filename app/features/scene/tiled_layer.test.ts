/*
 * Exercises the layer that turns a view of an image into tile requests and a plan of pictures to
 * draw. A test typically sets the descriptor, calls frame(), answers the fake server's calls by
 * hand or automatically, flushes pending work and looks at the next plan. Requests, decoding and
 * drawing are separate stages, and the tests hold one back to see what the others do meanwhile.
 * Further groups cover the benchmark's log, the picture budget shared between layers, and repeated
 * requests for failed tiles under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TCoord } from "../../core/utils/tcoord";
import type { TileLoadingReporter } from "./tiled_layer_benchmark";
import type { ReconnectSignal } from "./tiled_layer_reconnect";
import {
  descriptorOf,
  drawn,
  fakeDecoder,
  fakeProcessor,
  flush,
  flushMicrotasks,
  answerPreloads,
  layerOn,
  MiB,
  pictureCache,
  type FakePicture,
} from "./tiled_layer_test_fixtures";
import type { FakeCall, FakeTileServer, FakeWorkerPort } from "./tiles/tile_test_fixtures";
import type { TileProcessor } from "./tiles/tile_processor";

// Image 17 is 2048 square; at scale 0.5 it is drawn from level z 2, whose four tiles
// (rows and columns 0 and 1) all show in the 400 × 400 view around the centre.
const half = descriptorOf(17, 0.5);
/**
 * Names a request by level, row and column, in that order: "2_0_1" is row 0, column 1 of level 2.
 */
const place = (c: FakeCall) => `${c.request.z}_${c.request.y}_${c.request.x}`;
/**
 * Answered and failed calls stay in the list, so the length tells how often a tile has been asked
 * for in total.
 */
const callsFor = (server: FakeTileServer, at: string) => server.calls.filter((c) => place(c) === at);

/**
 * The depth comes in an object so that a test can change it between frames. While its value is
 * undefined no benchmark is running, and the log is expected to stay empty.
 */
function benchmarkLog(depth: { value: number | undefined }): { log: string[]; reporter: TileLoadingReporter } {
  const log: string[] = [];
  return {
    log,
    reporter: {
      activeDepth: () => depth.value,
      addRequestedTiles: (d, tiles) => log.push(`asked ${d}: ${tiles.join(" ")}`),
      addLoadedTile: (d, tile) => log.push(`loaded ${d}: ${tile}`),
    },
  };
}

function manualSignal(): ReconnectSignal & { fire(): void } {
  const listeners = new Set<() => void>();
  return {
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // Listeners run synchronously inside fire(), so what they start has begun by the time it
    // returns.
    fire: () => listeners.forEach((l) => l()),
  };
}

describe("TiledLayer", () => {
  let processor: TileProcessor;
  let server: FakeTileServer;
  let workers: FakeWorkerPort[];

  beforeEach(async () => {
    // The parentheses make this an assignment to the outer variables; without them the opening
    // brace would start a block.
    ({ processor, server, workers } = await fakeProcessor());
  });
  afterEach(() => processor.dispose());

  it("draws the four tiles of the view at their places, each from its own picture, under the rotation", async () => {
    const { decoder } = fakeDecoder();
    const { layer, descriptor } = layerOn(processor, pictureCache(decoder), half);
    // Nothing has been decoded yet, so the first plan is empty, but making it is what asks for the
    // tiles.
    expect(layer.frame().pieces).toEqual([]);
    await flush();
    const plan = layer.frame();
    expect(drawn(plan)).toEqual(["17:2_0_0 q2", "17:2_0_1 q2", "17:2_1_0 q2", "17:2_1_1 q2"]);
    // The view's centre is level pixel 512 on both axes, 200 screen pixels in; tiles meet there exactly.
    expect(plan.pieces[0]!.dest.right).toBe(plan.pieces[1]!.dest.left);
    expect(plan.pieces[1]!.dest.left).toBeCloseTo(200, 4);
    // At scale 0.5 the image is 1024 pixels wide, the same as level 2, so a level pixel is a
    // screen pixel. The lower row starts at 200 and ends at 200 + 512 = 712.
    expect(plan.pieces[3]!.dest.bottom).toBeCloseTo(712, 4);
    expect(plan).toMatchObject({ rot: 0, visibleTiles: 4, loadedTiles: 4, complete: true });
    descriptor.value = half.copyWith({ rotAngle: 37 });
    expect(layer.frame().rot).toBe(37);
  });

  it("asks for a changed view's tiles on prepare, ahead of its frame, which then asks for nothing more", async () => {
    const { decoder } = fakeDecoder();
    const { layer, descriptor } = layerOn(processor, pictureCache(decoder), half);
    layer.prepare();
    // Checked before any flush: the requests leave during prepare() itself.
    expect([layer.updates, server.calls.map(place).sort()]).toEqual([1, ["2_0_0", "2_0_1", "2_1_0", "2_1_1"]]);
    layer.prepare();
    await flush();
    expect(drawn(layer.frame())).toHaveLength(4);
    descriptor.value = half.copyWith({ posX: 0.3 });
    layer.prepare();
    layer.frame();
    // The second prepare() of the unchanged view and the frame() after the move did not count;
    // just the two distinct views did.
    expect(layer.updates).toBe(2);
  });

  it("asks for a frame when a tile's picture is decoded, not when its bytes come in", async () => {
    server.autoReply = false;
    const { decoder: decodeNow } = fakeDecoder();
    const waiting: Array<() => void> = [];
    // Holds each decode until its entry in the waiting list is called, which separates the arrival
    // of the bytes from the picture being ready.
    const decoder: typeof decodeNow = (bytes) => new Promise<void>((go) => waiting.push(go)).then(() => decodeNow(bytes));
    const { layer, asked } = layerOn(processor, pictureCache(decoder), half);
    layer.frame();
    const before = asked();
    for (const call of server.calls) call.reply();
    await flush();
    // Four held decodes prove that the bytes have reached the decoder, so the unchanged count
    // below is not merely a sign of flushing too little.
    expect(waiting).toHaveLength(4);
    expect(asked()).toBe(before);
    waiting.forEach((go) => go());
    await flush();
    expect(asked()).toBeGreaterThan(before);
    expect(layer.frame()).toMatchObject({ loadedTiles: 4, complete: true });
  });

  it.each([
    ["its call fails", (call: FakeCall) => call.fail()],
    ["the server reports an error", (call: FakeCall) => call.reply({ error: true })],
    ["its bytes are no picture", (call: FakeCall) => call.reply({ data: new TextEncoder().encode("not a picture") })],
  ])("reports a tile broken when %s, draws nothing for it and asks for it again at the next view", async (_, breakIt) => {
    server.autoReply = false;
    const { decoder } = fakeDecoder();
    const { layer, descriptor } = layerOn(processor, pictureCache(decoder), half);
    layer.frame();
    // Breaks one tile and answers the other three normally, to show that the failure stays with
    // its own tile.
    for (const call of server.calls) (place(call) === "2_0_1" ? breakIt : (c: FakeCall) => c.reply())(call);
    await flush();
    const plan = layer.frame();
    expect(drawn(plan)).toEqual(["17:2_0_0 q2", "17:2_1_0 q2", "17:2_1_1 q2"]);
    expect(plan.complete).toBe(false);
    // The bad result must not stay in the repository or among the layer's loaded tiles, since a
    // stored entry would pass for the tile and keep it from being fetched again.
    expect(processor.repository.cache.has("17::2_0_1")).toBe(false);
    expect(layer.loadedTiles.has("17::2_0_1::[512, 512]")).toBe(false);
    expect(layer.failures).toBe(1);

    // A shift of 0.001 is about one of the level's 1024 pixels: the same four tiles show, yet it
    // counts as a new view, and that triggers the second request.
    descriptor.value = half.copyWith({ posX: 0.501 });
    layer.frame();
    expect(callsFor(server, "2_0_1")).toHaveLength(2);
    callsFor(server, "2_0_1")[1]!.reply();
    await flush();
    expect(layer.frame()).toMatchObject({ loadedTiles: 4, complete: true });
  });

  it("stores a valid empty tile and reports it loaded, but draws nothing for it", async () => {
    server.autoReply = false;
    const { decoder, decoded } = fakeDecoder();
    const { log, reporter } = benchmarkLog({ value: 7 });
    const { layer } = layerOn(processor, pictureCache(decoder), half, { benchmark: reporter });
    layer.frame();
    // An answer without data is how the server reports an empty tile, as opposed to an answer with
    // an error.
    for (const call of server.calls) call.reply(place(call) === "2_1_1" ? {} : undefined);
    await flush();
    const plan = layer.frame();
    // The valid flag separates an empty tile from a failed one; the zero length of the image alone
    // would not say which it is.
    expect(layer.loadedTiles.get("17::2_1_1::[512, 512]")).toEqual({ valid: true, image: new Uint8Array(0) });
    expect(log).toContain("loaded 7: 17::2_1_1");
    expect(decoded.map((p) => p.text)).not.toContain("17:2_1_1 q2");
    expect(drawn(plan)).toEqual(["17:2_0_0 q2", "17:2_0_1 q2", "17:2_1_0 q2"]);
    // Empty is what that tile is: the view is complete, and nothing is asked again.
    expect(plan.complete).toBe(true);
    expect(layer.failures).toBe(0);
  });

  it("tells a running benchmark what each view asks for and, at that view's depth, what came", async () => {
    server.autoReply = false;
    const depth = { value: undefined as number | undefined };
    const { log, reporter } = benchmarkLog(depth);
    const { decoder } = fakeDecoder();
    const { layer, descriptor } = layerOn(processor, pictureCache(decoder), half, { benchmark: reporter });
    layer.frame();
    server.calls[0]!.reply();
    await flush();
    // The first view was asked for with no benchmark running, so neither its requests nor the tile
    // that arrived are logged.
    expect(log).toEqual([]);

    depth.value = 2;
    descriptor.value = half.copyWith({ posY: 0.501 });
    layer.frame();
    // The depth changes while tiles are still under way. The log must keep depth 2, the one in
    // force when the view was asked for, and not the one at arrival.
    depth.value = 3;
    server.calls[1]!.reply();
    await flush();
    expect(log).toEqual([
      "asked 2: 17::2_0_0 17::2_0_1 17::2_1_0 17::2_1_1",
      // Tiles already in are told at once, later ones as they come, all at the view's depth.
      "loaded 2: 17::2_0_0",
      "loaded 2: 17::2_0_1",
    ]);
  });

  it("tells a benchmark of a build once per new view: frames drawn for arriving tiles are no builds", async () => {
    server.autoReply = false;
    const { log, reporter } = benchmarkLog({ value: 4 });
    const { decoder } = fakeDecoder();
    const { layer } = layerOn(processor, pictureCache(decoder), half, { benchmark: reporter });
    layer.frame();
    for (const call of server.calls) call.reply();
    await flush();
    layer.frame();
    layer.frame();
    // Three frames were drawn, but the view never changed, so one request entry is expected, and
    // one loaded entry for each of the four tiles.
    expect(log.filter((l) => l.startsWith("asked"))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith("loaded"))).toHaveLength(4);
  });

  it("keeps showing a tile's last picture while the tile is fetched again", async () => {
    const { decoder } = fakeDecoder();
    const { layer, descriptor } = layerOn(processor, pictureCache(decoder), half);
    layer.frame();
    await flush();
    layer.frame();
    // From here on requests stay unanswered, so whatever the next frame draws for the refetched
    // tile has to come from the picture decoded earlier.
    server.autoReply = false;
    // Gone from the processor's cache (evicted by other scenes, say): the next view fetches it anew.
    processor.repository.cache.delete("17::2_0_0");
    descriptor.value = half.copyWith({ posX: 0.501 });
    const plan = layer.frame();
    expect(callsFor(server, "2_0_0")).toHaveLength(2);
    expect(drawn(plan)).toEqual(["17:2_0_0 q2", "17:2_0_1 q2", "17:2_1_0 q2", "17:2_1_1 q2"]);
  });

  it("decodes the fetched tiles around the view ahead, so that a pan shows them, loaded, in the frame they come in", async () => {
    const { decoder, decoded } = fakeDecoder();
    // TCoord takes the vertical coordinate first, so changing x pans sideways and brings in column
    // 1 while the row stays 0.
    const at = (x: number) => descriptorOf(17, 0.5, new TCoord(0.2, x));
    const { layer, descriptor } = layerOn(processor, pictureCache(decoder), at(0.2));
    // 100 level pixels around (204.8, 204.8): tile 0_0 alone; the workers bring the ring.
    layer.setViewSize(new TCoord(100, 100));
    expect(layer.frame().visibleTiles).toBe(1);
    await flush();
    answerPreloads(workers);
    await flush();
    // A tiny move within tile 0_0 makes a new view now that the workers' tiles are in. After it
    // all four tiles get decoded, though one is visible.
    descriptor.value = at(0.201);
    layer.frame();
    await flush();
    expect(decoded.map((p) => p.text).sort()).toEqual(["17:2_0_0 q2", "17:2_0_1 q2", "17:2_1_0 q2", "17:2_1_1 q2"]);
    descriptor.value = at(0.5);
    // There is no flush between the move and this frame, so both pictures must have been decoded
    // beforehand.
    const plan = layer.frame();
    expect(drawn(plan)).toEqual(["17:2_0_0 q2", "17:2_0_1 q2"]);
    // The worker's tile counts as its own in that frame, not one later.
    expect([plan.loadedTiles, plan.visibleTiles, plan.complete]).toEqual([2, 2, true]);
  });

  it("draws a coarser tile's part under fine tiles still missing, and finer tiles under a coarse one", async () => {
    const { decoder } = fakeDecoder();
    const pictures = pictureCache(decoder);
    const { layer, descriptor } = layerOn(processor, pictures, descriptorOf(17, 0.25));
    layer.frame();
    await flush();
    expect(drawn(layer.frame())).toEqual(["17:4_0_0 q2"]);

    server.autoReply = false;
    descriptor.value = half;
    // One 512-pixel tile of level 2 covers 256 pixels of level 4. The single coarse picture is
    // therefore drawn four times, each time from the offset, written x,y, that matches the missing
    // fine tile.
    expect(drawn(layer.frame())).toEqual(["17:4_0_0 q2 @0,0", "17:4_0_0 q2 @256,0", "17:4_0_0 q2 @0,256", "17:4_0_0 q2 @256,256"]);
    for (const call of server.calls.filter((c) => !c.answered)) call.reply();
    await flush();
    expect(drawn(layer.frame())).toEqual(["17:2_0_0 q2", "17:2_0_1 q2", "17:2_1_0 q2", "17:2_1_1 q2"]);

    // Back out, with the coarse tile gone everywhere: its four finer tiles stand in, each in its quarter.
    processor.repository.cache.delete("17::4_0_0");
    // The decoded picture has to go as well as the stored bytes, or the coarse tile would still be
    // drawn from it and the finer ones would not be needed.
    pictures.delete("17::4_0_0");
    descriptor.value = descriptorOf(17, 0.25, new TCoord(0.5, 0.5001));
    const back = layer.frame();
    expect(drawn(back)).toEqual(["17:2_0_0 q2", "17:2_0_1 q2", "17:2_1_0 q2", "17:2_1_1 q2"]);
    expect(back.pieces[0]!.dest.right).toBe(back.pieces[1]!.dest.left);
    // At scale 0.25 the image is 2048 * 0.25 = 512 screen pixels wide, so each finer tile fills
    // 256 of them.
    expect(back.pieces[1]!.dest.right - back.pieces[0]!.dest.left).toBeCloseTo(512, 6);
    expect(back.complete).toBe(false);
  });

  it("asks for the preview once per image and draws it over the whole image under the tiles, until every tile shows its own picture", async () => {
    const previews: number[] = [];
    const { decoder } = fakeDecoder();
    const { layer, descriptor } = layerOn(processor, pictureCache(decoder), descriptorOf(17, 0.1, new TCoord(0.25, 0.75)), {
      // Records each request, so a preview loaded again for any of the later views would show up
      // as a second entry.
      previewLoader: async (imgId) => {
        previews.push(imgId);
        return new TextEncoder().encode(`preview ${imgId}`);
      },
    });
    server.autoReply = false;
    layer.frame();
    expect(layer.previewState).toBe("loading");
    // Five new scales, from 0.11 to 0.15, each make a new view of the same image. The preview
    // arrives along the way and must not be asked for again.
    for (let i = 1; i <= 5; i++) {
      await flush();
      descriptor.value = descriptorOf(17, 0.1 + i / 100, new TCoord(0.25, 0.75));
      layer.frame();
    }
    await flush();
    const plan = layer.frame();
    expect(previews).toEqual([17]);
    expect(layer.previewState).toBe("ready");
    expect((plan.pieces[0]!.picture as FakePicture).text).toBe("preview 17");
    // 2048 × 0.15 = 307.2 on screen, its top-left at (200 − 0.75·307.2, 200 − 0.25·307.2).
    const d = plan.pieces[0]!.dest;
    expect([d.left, d.top, d.right - d.left, d.bottom - d.top].map((v) => Math.round(v * 10) / 10)).toEqual([-30.4, 123.2, 307.2, 307.2]);

    // The tiles hide it all: it is not drawn under them.
    for (const call of server.calls.filter((c) => !c.answered)) call.reply();
    await flush();
    const whole = layer.frame();
    expect(whole.complete).toBe(true);
    expect(drawn(whole)).toEqual(["17:4_0_0 q2"]);
  });

  it("draws every visible tile of two scenes whose pictures exceed the shared budget, without decoding again, and gives the room back when one closes", async () => {
    const { decoder, decoded } = fakeDecoder();
    // A 512 × 512 tile at four bytes a pixel takes 1 MiB. Two scenes of four visible tiles need 8
    // MiB, more than the 6 MiB given here.
    const pictures = pictureCache(decoder, 6 * MiB);
    const a = layerOn(processor, pictures, half).layer;
    a.frame();
    await flush();
    const b = layerOn(processor, pictures, descriptorOf(18, 0.5)).layer;
    b.frame();
    await flush();
    // Many frames in turn would expose the layers pushing out each other's pictures, because each
    // such loss would add a decode to the eight counted below.
    for (let frame = 0; frame < 60; frame++) {
      const plans = [a.frame(), b.frame()];
      expect(plans.map((p) => p.loadedTiles)).toEqual([4, 4]);
      await flush();
    }
    // The budget yields to what is on screen and around it: each view's 2 × 2 tiles and a ring of one.
    expect(decoded).toHaveLength(8);
    expect(decoded.some((p) => p.closed)).toBe(false);
    // Two by two tiles with a ring of one around them make 4 × 4 = 16 tiles, or 16 MiB a layer.
    // Closing a layer takes its share away again, and with both closed the limit is back at 6 MiB.
    expect(pictures.budget.limitBytes).toBe(2 * 16 * MiB);
    a.close();
    expect(pictures.budget.limitBytes).toBe(16 * MiB);
    expect(drawn(b.frame())).toHaveLength(4);
    b.close();
    expect(pictures.budget.limitBytes).toBe(6 * MiB);
    expect(pictures.budget.usedBytes).toBeLessThanOrEqual(6 * MiB);
  });

  it("drops a decode that newer bytes of the same tile overtook: nothing broken, nothing fetched again", async () => {
    const { decoder: inner, decoded } = fakeDecoder();
    // The promise's executor runs at once, so open is assigned before anything can call it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const pictures = pictureCache((bytes) => gate.then(() => inner(bytes)));
    // Two layers on one image hold different bytes of one tile: the second fetched it anew
    // after the repository had dropped the first fetch, while the first was still decoding.
    const a = layerOn(processor, pictures, half).layer;
    a.frame();
    await flush();
    const key = "17::2_0_0";
    // Removing the stored bytes makes the second layer fetch its own copy while the first layer's
    // decode is still held at the gate.
    processor.repository.cache.delete(key);
    const b = layerOn(processor, pictures, half).layer;
    b.frame();
    await flush();
    open();
    await flush();
    const calls = server.calls.length;
    for (let i = 0; i < 5; i++) {
      expect([a.frame().loadedTiles, b.frame().loadedTiles]).toEqual([4, 4]);
      await flush();
    }
    // One fetch for each layer and none after that: dropping the overtaken decode must not look
    // like a broken tile, which would be removed from the repository and requested again.
    expect(callsFor(server, "2_0_0")).toHaveLength(2);
    expect(server.calls).toHaveLength(calls);
    expect([a.failures, b.failures]).toEqual([0, 0]);
    expect(processor.repository.cache.has(key)).toBe(true);
    // Two decodes ran for this tile, but a single picture may remain open; one left over would
    // keep its memory.
    expect(decoded.filter((p) => p.text === "17:2_0_0 q2" && !p.closed)).toHaveLength(1);
    a.close();
    b.close();
  });

  describe("asking again for failed tiles of a view that does not move", () => {
    beforeEach(() => {
      // The outer beforeEach has already built the processor under real timers, so its
      // asynchronous setup cannot get stuck on a clock that stands still.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const failing = () => callsFor(server, "2_0_1");

    /** A layer drawn as soon as it asks, as an animation frame would, whose tile 2_0_1 fails. */
    async function idleLayer(reconnect?: ReconnectSignal) {
      server.autoReply = false;
      const { decoder } = fakeDecoder();
      const rig = layerOn(processor, pictureCache(decoder), half, {
        reconnect,
        // The frame is put off to a microtask because rig is still unassigned while layerOn runs;
        // reading it directly from a callback made during that call would throw.
        onChange: () => queueMicrotask(() => rig.layer.frame()),
      });
      rig.layer.frame();
      for (const call of server.calls) (place(call) === "2_0_1" ? call.fail() : call.reply());
      await flushMicrotasks();
      return rig.layer;
    }

    // Advancing the clock fires the timers, but the work they start goes on in promises, so the
    // microtasks are drained before anything is checked.
    async function advance(ms: number) {
      vi.advanceTimersByTime(ms);
      await flushMicrotasks();
    }

    it("waits 0.5 s, then doubles the wait up to 8 s, and stops once the tile is in", async () => {
      const layer = await idleLayer();
      // Each wait is probed from both sides: one millisecond early there is no new request, and at
      // the full time there is exactly one. The repeated 8000 shows that the doubling has stopped.
      for (const wait of [500, 1000, 2000, 4000, 8000, 8000]) {
        const before = failing().length;
        await advance(wait - 1);
        expect(failing()).toHaveLength(before);
        await advance(1);
        expect(failing()).toHaveLength(before + 1);
        // Failing the newest request is what starts the next, longer wait.
        failing().at(-1)!.fail();
        await flushMicrotasks();
      }
      await advance(8000);
      failing().at(-1)!.reply();
      await flushMicrotasks();
      expect(layer.frame()).toMatchObject({ loadedTiles: 4, complete: true });
      const calls = server.calls.length;
      // A minute is far longer than the longest wait of 8 s, so a timer left running would have
      // made a request by now.
      await advance(60_000);
      expect(server.calls).toHaveLength(calls);
    });

    it("asks again at once when the connection returns, and not when nothing is missing", async () => {
      const signal = manualSignal();
      const layer = await idleLayer(signal);
      await advance(500);
      failing().at(-1)!.fail();
      await flushMicrotasks();
      // Now waiting 1 s; the connection comes back first.
      signal.fire();
      await flushMicrotasks();
      // The three requests are the first one, the retry after 500 ms and the one caused by the
      // signal, without the 1 s wait having passed.
      expect(failing()).toHaveLength(3);
      failing().at(-1)!.reply();
      await flushMicrotasks();
      expect(layer.frame().complete).toBe(true);
      const calls = server.calls.length;
      signal.fire();
      await advance(60_000);
      expect(server.calls).toHaveLength(calls);
    });

    it("does not ask again for a tile that holds no pixels of the image when it fails", async () => {
      // 2049 rows at level z 4: row 1 is a quarter of a level pixel high, nothing once cut to whole pixels.
      const edge = descriptorOf(21, 0.25, new TCoord(0.9, 0.5), 0, new TCoord(2049, 2048));
      server.autoReply = false;
      const signal = manualSignal();
      const { decoder } = fakeDecoder();
      const rig = layerOn(processor, pictureCache(decoder), edge, { reconnect: signal, onChange: () => queueMicrotask(() => rig.layer.frame()) });
      rig.layer.frame();
      const empty = server.calls.filter((c) => c.request.y === 1);
      // Makes sure that row 1 was requested at all; otherwise no call would fail below and the
      // test would prove nothing.
      expect(empty.length).toBeGreaterThan(0);
      for (const call of server.calls) (call.request.y === 1 ? call.fail() : call.reply());
      await flushMicrotasks();
      // The failed tiles contribute no pixels, so their absence does not leave the view
      // incomplete.
      expect(rig.layer.frame().complete).toBe(true);
      const calls = server.calls.length;
      // Tries each occasion for another request in turn: the returning connection, a new view
      // through the rotation, and the passing of time.
      signal.fire();
      rig.descriptor.value = edge.copyWith({ rotAngle: 10 });
      await advance(60_000);
      rig.layer.frame();
      expect(server.calls).toHaveLength(calls);
      expect(rig.layer.failures).toBe(0);
    });
  });
});
