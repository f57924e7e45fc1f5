/*
 * Runs the tile worker's logic on the test's own thread, between a recorded message port and a
 * fake tile server. Tests send the worker plain messages, often settle the server's calls by hand
 * in a chosen order, and then look at what was posted. Results come through promises, so they are
 * polled with `until`. The last group needs no worker: it checks which picture bytes cross in
 * their own buffer, which are copied, and which spans the protocol refuses.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import { FakeTileServer, textOf, until } from "./tile_test_fixtures";
import { callsInFlight, runTileWorker, type OpenWorkerChannel } from "./tile_worker_logic";
import { isBGLoadedTile, tileBytes, transferableSpan, type BGLoadedTile, type FromTileWorker, type TilesRequest, type WireTileCode } from "./tile_worker_protocol";

const config = { host: "127.0.0.1", port: 9001 };

function code(y: number, x: number): WireTileCode {
  return { imgId: 7, z: 2, y, x, h: 512, w: 512 };
}

/**
 * `extra` is spread last, so even an explicit `sid: undefined` replaces the default session id.
 */
function batch(codes: WireTileCode[], extra: Partial<TilesRequest> = {}): TilesRequest {
  return { type: "tiles", sid: "s-9", codes, quality: 2, generation: 5, ...extra };
}

/** A worker on a fake scope; `send` plays the interface thread. */
function worker(open?: OpenWorkerChannel, decode?: (bytes: ArrayBuffer) => Promise<ImageBitmap>) {
  const server = new FakeTileServer();
  // Posting only records the message and its transfer list. Nothing is really transferred, so
  // buffers stay attached and can still be read by the expectations.
  const posted: { message: FromTileWorker; transfer: Transferable[] | undefined }[] = [];
  // A placeholder until `runTileWorker` registers its listener, which it does before returning.
  // `send` reads this variable at each call, so it reaches the registered one.
  let listener: (m: unknown) => void = () => {};
  const openChannel = vi.fn<OpenWorkerChannel>(open ?? ((start) => server.factory(new ServiceConnectionConfig(start.config.host, start.config.port))));
  const running = runTileWorker(
    { post: (message, transfer) => posted.push({ message, transfer }), onMessage: (l) => (listener = l), decode },
    openChannel,
  );
  const tiles = () => posted.map((p) => p.message).filter((m): m is BGLoadedTile => m.type === "tile");
  return { server, posted, running, openChannel, tiles, send: (m: unknown) => listener(m) };
}

/**
 * Waits for the first post, whether "ready" or "channelFailed", so it also serves tests whose
 * channel is refused. That post stays at index 0 of `posted`; later results begin at index 1.
 */
async function started(open?: OpenWorkerChannel) {
  const w = worker(open);
  w.send({ type: "start", config });
  await until(() => expect(w.posted.length).toBe(1));
  return w;
}

describe("runTileWorker", () => {
  it("opens its own channel from the start message, then says it is ready", async () => {
    const w = worker();
    w.send(batch([code(0, 0)])); // before the start: ignored
    w.send({ type: "start", config, endpoint: { url: "ws://127.0.0.1:1/bridge", secret: "k" } });
    await until(() => expect(w.posted.map((p) => p.message)).toEqual([{ type: "ready" }]));
    expect(w.openChannel).toHaveBeenCalledOnce();
    expect(w.openChannel.mock.calls[0]![0]).toMatchObject({ config, endpoint: { secret: "k" } });
    // The early batch was dropped, not queued: becoming ready does not bring it back.
    expect(w.server.calls).toEqual([]);
  });

  it("reports a channel that cannot be opened, and fetches nothing", async () => {
    const w = await started(() => Promise.reject(new Error("host refused")));
    expect(w.posted[0]!.message).toEqual({ type: "channelFailed", message: "host refused" });
    // After a failed open the worker counts as started but has no client, so the batch is dropped
    // in the message handler itself.
    w.send(batch([code(0, 0)]));
    await Promise.resolve();
    expect(w.tiles()).toEqual([]);
  });

  it(`starts a batch's calls in order, ${callsInFlight} at a time, and posts each result as it comes, bytes transferred`, async () => {
    const w = await started();
    w.server.autoReply = false;
    // One code more than the limit: with 4 in flight, x 0 to 3 start and x 4 has to wait for a
    // free lane.
    const codes = Array.from({ length: callsInFlight + 1 }, (_, x) => code(0, x));
    w.send(batch(codes));
    await until(() => expect(w.server.calls.length).toBe(callsInFlight));
    expect(w.server.calls.map((c) => c.request.x)).toEqual(codes.slice(0, callsInFlight).map((c) => c.x));
    expect(w.server.calls[0]!.request).toMatchObject({ imgId: 7, z: 2, y: 0, x: 0, quality: 2 });
    expect(w.server.calls[0]!.metadata).toEqual({ sid: "s-9" });

    // Answering the second call while the first is still open shows that lanes are independent:
    // the freed lane takes x 4, and the result for x 1 is posted first.
    w.server.calls[1]!.reply();
    await until(() => expect(w.server.calls.length).toBe(callsInFlight + 1));
    expect(w.server.calls.at(-1)!.request.x).toBe(callsInFlight);
    const [first] = w.posted.slice(1);
    expect(first!.message).toMatchObject({ type: "tile", generation: 5, code: code(0, 1), valid: true });
    const message = first!.message as BGLoadedTile;
    expect(textOf(tileBytes(message))).toBe("7:2_0_1 q2");
    // The reply's own buffer crosses as it is: nothing is copied, nothing else goes along.
    expect(first!.transfer).toEqual([message.image]);
    // The bytes around the picture must stay within the 64 that `transferableSpan` tolerates;
    // beyond that it would copy the picture instead of passing on the reply's buffer.
    expect(message.image.byteLength - tileBytes(message).byteLength).toBeLessThan(64);

    for (const c of w.server.calls) c.reply();
    await until(() => expect(w.tiles()).toHaveLength(codes.length));
  });

  it("stops a cancelled call on the server and posts nothing for it; a cancelled code not started never starts, the next batch's does", async () => {
    const w = await started();
    w.server.autoReply = false;
    // With 4 in flight, x 0 to 3 run while x 4 and 5 wait. Cancelling x 1 and x 5 therefore covers
    // both a running call and one not started.
    const codes = Array.from({ length: callsInFlight + 2 }, (_, x) => code(0, x));
    w.send(batch(codes));
    await until(() => expect(w.server.calls.length).toBe(callsInFlight));
    // The second running call and the last waiting one.
    w.send({ type: "cancel", codes: [code(0, 1), code(0, callsInFlight + 1)] });
    await until(() => expect(w.server.calls[1]!.cancelled).toBe(true));
    w.server.calls[0]!.reply();
    // Only x 4 can still start. The lane that reaches x 5 finds its key gone from the waiting set
    // and skips it, so the count ends at five.
    await until(() => expect(w.server.calls.length).toBe(callsInFlight + 1));
    for (const c of w.server.calls) c.reply();
    await until(() => expect(w.tiles()).toHaveLength(callsInFlight));
    // With 4 in flight this expects 0, 2, 3, 4. The plain `sort()` compares numbers as strings,
    // which gives numeric order only while every x has a single digit.
    expect(w.tiles().map((t) => t.code.x).sort()).toEqual([0, ...Array.from({ length: callsInFlight - 1 }, (_, i) => i + 2)]);
    expect(w.server.calls.map((c) => c.request.x)).not.toContain(callsInFlight + 1);

    // Asked for again later, a cancelled code is fetched.
    w.send(batch([code(0, 1)]));
    await until(() => expect(w.server.calls.at(-1)!.request.x).toBe(1));
    w.server.calls.at(-1)!.reply();
    await until(() => expect(w.tiles()).toHaveLength(callsInFlight + 1));
  });

  it("posts failed and error replies as invalid results and goes on with the batch", async () => {
    const w = await started();
    w.server.autoReply = false;
    const codes = Array.from({ length: callsInFlight + 2 }, (_, x) => code(1, x));
    w.send(batch(codes));
    await until(() => expect(w.server.calls.length).toBe(callsInFlight));
    // Three outcomes to tell apart: a failed call, a reply flagged as an error whose byte must not
    // be passed on, and an empty reply, which is still valid. Each frees its lane, so the last two
    // codes start.
    w.server.calls[0]!.fail();
    w.server.calls[1]!.reply({ error: true, data: new Uint8Array([1]) });
    w.server.calls[2]!.reply({});
    await until(() => expect(w.server.calls.length).toBe(codes.length));
    for (const c of w.server.calls) c.reply({});
    await until(() => expect(w.tiles().length).toBe(codes.length));
    // The first three posts belong to the calls settled first, because the other calls were still
    // open until all six had started.
    expect(w.tiles().slice(0, 3).map((t) => [t.code.x, t.valid, t.image.byteLength])).toEqual([
      [0, false, 0],
      [1, false, 0],
      [2, true, 0],
    ]);
  });

  it("starts a batch that arrives while another runs at once", async () => {
    const w = await started();
    w.server.autoReply = false;
    w.send(batch(Array.from({ length: callsInFlight + 1 }, (_, x) => code(0, x))));
    w.send(batch([code(5, 5)], { generation: 6 }));
    await until(() => expect(w.server.places().at(-1)).toBe("7:2_5_5"));
    // The limit holds per batch: four calls of the first and one of the second are open, while the
    // first batch's fifth code still waits.
    expect(w.server.calls).toHaveLength(callsInFlight + 1);
    w.server.calls.at(-1)!.reply();
    await until(() => expect(w.tiles().map((t) => [t.code.y, t.generation])).toEqual([[5, 6]]));
  });

  it("decodes picture bytes on its own thread and transfers the bitmap, or says why not", async () => {
    const bitmap = { close() {} } as unknown as ImageBitmap;
    const w = worker(undefined, async (bytes) => {
      if (textOf(new Uint8Array(bytes)) === "junk") throw new Error("not a picture");
      return bitmap;
    });
    w.send({ type: "start", config });
    await until(() => expect(w.posted.length).toBe(1));
    w.send({ type: "decode", id: 1, bytes: new TextEncoder().encode("tile").buffer });
    w.send({ type: "decode", id: 2, bytes: new TextEncoder().encode("junk").buffer });
    await until(() => expect(w.posted.length).toBe(3));
    // The bitmap is listed for transfer, so it moves to the receiver instead of being cloned. A
    // failure carries only its text and the request's id.
    expect(w.posted.slice(1)).toEqual([
      { message: { type: "decoded", id: 1, bitmap }, transfer: [bitmap] },
      { message: { type: "decoded", id: 2, error: "not a picture" }, transfer: undefined },
    ]);
    // `started` supplies no decoder. The request is still answered, with an error, so the asker is
    // not left waiting.
    const plain = await started();
    plain.send({ type: "decode", id: 3, bytes: new ArrayBuffer(1) });
    await until(() => expect(plain.posted.at(-1)!.message).toEqual({ type: "decoded", id: 3, error: "no decoder in this worker" }));
  });

  it("sends no session id when the batch carries none", async () => {
    const w = await started();
    w.send(batch([code(0, 0)], { sid: undefined }));
    await until(() => expect(w.tiles().length).toBe(1));
    // The whole metadata object is absent, rather than present with an undefined `sid`.
    expect(w.server.calls[0]!.metadata).toBeUndefined();
  });

  it.each([
    ["an unknown message", { type: "other" }],
    ["a batch without codes", { type: "tiles", sid: "s", quality: 1, generation: 0 }],
    ["a batch with a malformed code", batch([{ imgId: 1 } as WireTileCode])],
    ["a second start", { type: "start", config }],
  ])("ignores %s", async (_, message) => {
    const w = await started();
    w.send(message);
    // A timer turn lets pending promise callbacks run first, so a call started by mistake would
    // have had time to show up.
    await new Promise((r) => setTimeout(r, 0));
    expect(w.server.calls).toEqual([]);
    expect(w.openChannel).toHaveBeenCalledOnce();
  });

  it("closes its channel on close and posts nothing more", async () => {
    const w = await started();
    w.server.autoReply = false;
    w.send(batch(Array.from({ length: callsInFlight + 1 }, (_, x) => code(0, x))));
    await until(() => expect(w.server.calls.length).toBe(callsInFlight));
    // Closes with four calls open and one code waiting. The closed flag is checked after each
    // answer and before each new call, so neither a result nor the fifth call may follow.
    w.running.close();
    expect(w.server.openChannels).toEqual([]);
    w.send(batch([code(3, 3)]));
    await new Promise((r) => setTimeout(r, 0));
    expect(w.server.calls.length).toBe(callsInFlight);
    expect(w.tiles()).toEqual([]);
  });

  it("closes a channel that opens only after close", async () => {
    const w = worker();
    w.server.holdOpens = true;
    w.send({ type: "start", config });
    await until(() => expect(w.server.heldOpens.length).toBe(1));
    // There is no channel to close yet. The worker must remember that it was closed and close the
    // channel when the held open completes, without saying it is ready.
    w.running.close();
    w.server.heldOpens[0]!.release();
    await until(() => expect(w.server.channels.length).toBe(1));
    expect(w.server.openChannels).toEqual([]);
    expect(w.posted).toEqual([]);
  });
});

describe("tile bytes crossing to the interface thread", () => {
  // A 500-byte view leaves 7692 other bytes in this buffer, far over the 64 allowed, so it must be
  // copied. The 520-byte reply has only 20 to spare and crosses whole, with its offset and length.
  const slab = new Uint8Array(8192).fill(7);
  it.each([
    ["a buffer of their own crosses whole", new Uint8Array(500).fill(7), 500, false],
    ["a reply's buffer, the picture after its framing, crosses as it is", new Uint8Array(new Uint8Array(520).fill(7).buffer, 12, 500), 520, false],
    ["a view into a larger buffer shared with others is copied", slab.subarray(100, 600), 500, true],
  ])("%s", (_, bytes, crossing, copied) => {
    const span = transferableSpan(bytes);
    expect(span.image.byteLength).toBe(crossing);
    expect(span.image === bytes.buffer).toBe(!copied);
    const message = { type: "tile", generation: 1, code: code(0, 0), valid: true, ...span };
    expect(isBGLoadedTile(message)).toBe(true);
    expect(tileBytes(message as BGLoadedTile)).toEqual(new Uint8Array(500).fill(7));
  });

  // Against a 512-byte buffer: 10 + 600 ends at 610, past the end; then a negative offset, a
  // fractional one, and an offset without its length.
  it.each([
    [{ offset: 10, length: 600 }],
    [{ offset: -1, length: 10 }],
    [{ offset: 1.5, length: 10 }],
    [{ offset: 0 }],
  ])("refuses a span outside its buffer: %o", (span) => {
    expect(isBGLoadedTile({ type: "tile", generation: 1, code: code(0, 0), valid: true, image: new ArrayBuffer(512), ...span })).toBe(false);
  });
});
