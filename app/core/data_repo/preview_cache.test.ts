/*
 * Drives the preview cache through a real connector against a fake server, with fake timers so
 * that a wait of a minute costs nothing. Tests tell results apart in two ways: by the recorded
 * calls, which show whether a batch or single requests were made, and by promise identity, which
 * shows whether an entry was kept or replaced. Advancing the clock by 0 ms lets requests already
 * started reach the server before the calls are read or an entry is freed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatasetContentProvider, PreviewSize, StorageProvider } from "../../grpc_generated/info_service/client";
import { ServiceConnectionConfig } from "../connection/connection_config";
import { installChannelFactory } from "../connection/setup_channel";
import { GrpcError, GrpcStatus } from "../errors";
import { PreviewCache } from "./preview_cache";
import { BatchKey, ItemKey } from "./preview_keys";
import { PreviewSizeLabel } from "./preview_size_label";
import { RemoteInfoConnector } from "./remote_info_connector";
import { FakeInfoServer } from "./testing/fake_info_server";

const { s, m, l } = PreviewSizeLabel;
const nothing = () => {};
/**
 * The payload names its own id and size, so a reply delivered to the wrong entry shows up. A
 * request without a size gives -1, which a byte array stores as 255.
 */
const bytes = (id: number, size: number) => Uint8Array.of(id, size);

let server: FakeInfoServer;
let connector: RemoteInfoConnector;
let cache: PreviewCache;

beforeEach(() => {
  vi.useFakeTimers();
  server = new FakeInfoServer();
  installChannelFactory(server.channelFactory);
  connector = new RemoteInfoConnector(new ServiceConnectionConfig("127.0.0.1", 6002), { sid: "s" });
  cache = new PreviewCache(connector);
  // Dataset 1 has images 1..3; the batch streams carry every image (or dataset) but 99.
  server
    .unary(DatasetContentProvider.method.getImagePreview, (r) => ({ data: bytes(r.imageId, r.size ?? -1) }))
    .streamItems(DatasetContentProvider.method.getPreviews, (r) =>
      [1, 2, 3].map((id) => ({ id, data: { data: bytes(id, r.size ?? -1) } })),
    )
    .unary(StorageProvider.method.getDatasetPreview, (r) => ({ data: bytes(r.datasetId, r.size ?? -1) }))
    .streamItems(StorageProvider.method.getDsPreviews, (r) =>
      [1, 2, 3].map((id) => ({ id, data: { data: bytes(id, r.size ?? -1) } })),
    );
});

// The cache closes while the fake clock is still installed, so its timers are cleared on the clock
// that made them. A test may have closed it already; a second close returns at once.
afterEach(() => {
  cache.close();
  connector.close();
  vi.useRealTimers();
});

const singles = () => server.callsOf(DatasetContentProvider.method.getImagePreview);
const batches = () => server.callsOf(DatasetContentProvider.method.getPreviews);

describe("PreviewCache keys", () => {
  // The cache's maps look entries up by the `key` string, so it must agree with `equals`. The
  // fourth row holds the same ids in another insertion order and must still give one key.
  it.each([
    [new ItemKey(1, s), new ItemKey(1, s), true],
    [new ItemKey(1, s), new ItemKey(1, m), false],
    [new ItemKey(1, s), new ItemKey(2, s), false],
    [new BatchKey(new Set([1, 2, 3]), s), new BatchKey(new Set([3, 1, 2]), s), true],
    [new BatchKey(new Set([1, 2]), s), new BatchKey(new Set([1, 2, 3]), s), false],
    [new BatchKey(new Set([1, 2]), s), new BatchKey(new Set([1, 2]), m), false],
  ])("%o equals %o: %s, and their map keys follow", (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(a.key === b.key).toBe(equal);
  });
});

describe("PreviewCache.cacheImagePreviews", () => {
  // The choice compares the missing ids with the asked ones. With 2 held out of 1, 2, 3, two of
  // three are missing, so 1 and 3 go singly; with none held, three of three are missing and a
  // batch starts. Size is part of the key, so image 1 held at l still counts as missing at s.
  it.each([
    { case: "nothing held: one streamed batch", held: [], ask: [1, 2, 3], batches: 1, singles: [] },
    { case: "some held: single requests for the rest, no batch", held: [2], ask: [1, 2, 3], batches: 0, singles: [1, 3] },
    { case: "all held: nothing", held: [1, 2, 3], ask: [1, 2, 3], batches: 0, singles: [] },
    { case: "an empty set: nothing", held: [], ask: [], batches: 0, singles: [] },
    { case: "held only at another size: a batch", held: [], heldLarge: [1], ask: [1, 2], batches: 1, singles: [] },
  ])("$case", async ({ held, heldLarge = [], ask, batches: nBatches, singles: expected }) => {
    // An entry is stored as soon as it is asked for, so these count as held even before their
    // replies arrive.
    for (const id of held) void cache.getImagePreview(id, s);
    for (const id of heldLarge) void cache.getImagePreview(id, l);
    await vi.advanceTimersByTimeAsync(0);
    // Empties the log after the set-up requests have gone out, so that only calls caused by
    // `cacheImagePreviews` are counted.
    server.calls.length = 0;
    cache.cacheImagePreviews(1, new Set(ask), nothing, nothing);
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()).toHaveLength(nBatches);
    expect(singles().map((c) => (c.request as { imageId: number }).imageId)).toEqual(expected);
  });

  it("hands the batch's items to later requests at s, and asks singly at another size", async () => {
    cache.cacheImagePreviews(1, new Set([1, 2]), nothing, nothing);
    // The batch stored its entries before returning, so this ask gets the batch's promise; the one
    // at l finds no entry and makes its own request.
    const small = cache.getImagePreview(2, s);
    const large = cache.getImagePreview(2, l);
    await vi.advanceTimersByTimeAsync(400);
    await expect(small).resolves.toEqual(bytes(2, PreviewSize.S));
    await expect(large).resolves.toEqual(bytes(2, PreviewSize.L));
    expect(batches()).toHaveLength(1);
    expect(batches()[0].request).toMatchObject({ datasetId: 1, size: PreviewSize.S });
    expect(singles().map((c) => c.request)).toMatchObject([{ imageId: 2, size: PreviewSize.L }]);
  });

  it("gives an image the batch never carries an empty byte list 60 s after it was asked, and calls back with the batch's key", async () => {
    const ids = new Set([1, 99]);
    const done: BatchKey[] = [];
    const errors: BatchKey[] = [];
    cache.cacheImagePreviews(1, ids, (k) => done.push(k), (k) => errors.push(k));
    const missing = cache.getImagePreview(99, s);
    let value: Uint8Array | undefined;
    void missing.then((v) => (value = v));
    // One millisecond short of 60,000 the promise must still be pending; the next millisecond
    // settles it.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(value).toEqual(new Uint8Array(0));
    expect(done.map((k) => k.ids)).toEqual([ids]);
    expect(errors.map((k) => k.sizeLabel)).toEqual([s]);
    // The empty result stays held like any other, so asking again does not start a request.
    expect(cache.getImagePreview(99, s)).toBe(missing);
  });
});

describe("PreviewCache single requests", () => {
  it("shares one request between everyone asking for the same preview", async () => {
    const a = cache.getImagePreview(5, m);
    expect(cache.getImagePreview(5, m)).toBe(a);
    await expect(a).resolves.toEqual(bytes(5, PreviewSize.M));
    expect(singles()).toHaveLength(1);
  });

  it("drops a failed request, so that the next ask tries again", async () => {
    server.unary(DatasetContentProvider.method.getImagePreview, () => {
      throw new GrpcError(GrpcStatus.UNAVAILABLE, "down");
    });
    // The cache attached its own failure handler before returning this promise, so the entry is
    // already gone when the awaited rejection reaches the test.
    const failed = cache.getImagePreview(5, s);
    await expect(failed).rejects.toMatchObject({ code: GrpcStatus.UNAVAILABLE });
    server.unary(DatasetContentProvider.method.getImagePreview, (r) => ({ data: bytes(r.imageId, 7) }));
    await expect(cache.getImagePreview(5, s)).resolves.toEqual(bytes(5, 7));
    expect(singles()).toHaveLength(2);
  });

  it("keeps a newer entry when an older request for the same key fails after it was freed", async () => {
    let failFirst!: () => void;
    server.unary(DatasetContentProvider.method.getImagePreview, () =>
      new Promise((_, reject) => (failFirst = () => reject(new GrpcError(GrpcStatus.INTERNAL, "late")))),
    );
    const first = cache.getImagePreview(5, s);
    first.catch(nothing);
    // `failFirst` is assigned only when the server's handler runs, so the request has to arrive
    // before it can be failed.
    await vi.advanceTimersByTimeAsync(0);
    cache.freeImagePreviews(1, new Set([5]));
    server.unary(DatasetContentProvider.method.getImagePreview, () => ({ data: Uint8Array.of(1) }));
    const second = cache.getImagePreview(5, s);
    // The failure handler removes an entry only if the map still holds that same one. Without that
    // check, the first request's failure would delete the second's entry and the last line would
    // get a third promise.
    failFirst();
    await expect(first).rejects.toBeInstanceOf(GrpcError);
    expect(cache.getImagePreview(5, s)).toBe(second);
  });

  it("a dataset preview from a running dataset batch needs no single request; other ids are asked singly", async () => {
    // Only ids 1 and 2 get entries from this batch. The stream also carries 3, but nobody
    // registered it, so dataset 3 is asked for singly.
    cache.cacheDatasetPreviews(new Set([1, 2]), nothing, nothing);
    const inBatch = cache.getDatasetPreview(2);
    const outside = cache.getDatasetPreview(3);
    await vi.advanceTimersByTimeAsync(400);
    await expect(inBatch).resolves.toEqual(bytes(2, PreviewSize.M));
    await expect(outside).resolves.toEqual(bytes(3, PreviewSize.M));
    expect(server.callsOf(StorageProvider.method.getDsPreviews)).toHaveLength(1);
    expect(server.callsOf(StorageProvider.method.getDatasetPreview).map((c) => c.request)).toMatchObject([
      { datasetId: 3, size: PreviewSize.M },
    ]);
  });
});

describe("PreviewCache freeing", () => {
  it("freeImagePreviews stops the dataset's batch and drops those ids at every size; the next load starts a new batch", async () => {
    // This handler sends nothing and never ends the stream, so the batch is still running when it
    // is freed.
    server.stream(DatasetContentProvider.method.getPreviews, () => {});
    cache.cacheImagePreviews(1, new Set([1, 2]), nothing, nothing);
    const large = cache.getImagePreview(1, l);
    const kept = cache.getImagePreview(3, s);
    await vi.advanceTimersByTimeAsync(0);
    cache.freeImagePreviews(1, new Set([1, 2]));
    expect(batches()[0].cancelled).toBe(true);
    expect(cache.getImagePreview(1, l)).not.toBe(large);
    expect(cache.getImagePreview(3, s)).toBe(kept);
    // Asking for image 1 at l just above put an entry back, but only size s counts here: both ids
    // are missing, so a new batch starts.
    cache.cacheImagePreviews(1, new Set([1, 2]), nothing, nothing);
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()).toHaveLength(2);
  });

  it("freeDatasetImagePreviews drops what was held for the dataset without knowing its image ids", async () => {
    server.stream(DatasetContentProvider.method.getPreviews, () => {});
    cache.cacheImagePreviews(1, new Set([1, 2]), nothing, nothing);
    // Image 7 is in no batch; only the dataset id given here lets the free find it. Image 8
    // belongs to dataset 2 and must stay.
    const asked = cache.getImagePreview(7, l, 1);
    const other = cache.getImagePreview(8, s, 2);
    await vi.advanceTimersByTimeAsync(0);
    cache.freeDatasetImagePreviews(1);
    expect(batches()[0].cancelled).toBe(true);
    expect(cache.getImagePreview(7, l, 1)).not.toBe(asked);
    expect(cache.getImagePreview(8, s, 2)).toBe(other);
    cache.cacheImagePreviews(1, new Set([1, 2]), nothing, nothing);
    await vi.advanceTimersByTimeAsync(0);
    expect(batches()).toHaveLength(2);
  });

  it("freeDsPreview drops only that dataset's preview", async () => {
    const a = cache.getDatasetPreview(1);
    const b = cache.getDatasetPreview(2);
    cache.freeDsPreview(1);
    expect(cache.getDatasetPreview(1)).not.toBe(a);
    expect(cache.getDatasetPreview(2)).toBe(b);
  });

  it("close ends every batch and wait at once, leaving no timer", async () => {
    server.stream(DatasetContentProvider.method.getPreviews, () => {});
    cache.cacheImagePreviews(1, new Set([1, 2]), nothing, nothing);
    const waiting = cache.getImagePreview(1, s);
    await vi.advanceTimersByTimeAsync(0);
    // Freeing a batch does not settle its waits: the first mapper is set aside while `waiting` is
    // pending. The reload then starts a second batch, so `close` has both a retired mapper and a
    // current one to end.
    cache.freeImagePreviews(1, new Set([1, 2]));
    cache.cacheImagePreviews(1, new Set([1, 2]), nothing, nothing);
    await vi.advanceTimersByTimeAsync(0);
    cache.close();
    // This promise comes from the first, already freed batch, so it resolves only because `close`
    // also ends the retired mappers.
    await expect(waiting).resolves.toEqual(new Uint8Array(0));
    expect(batches().every((c) => c.cancelled)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
