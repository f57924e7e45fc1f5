/*
 * Runs the connector against a fake server whose channel factory replaces the real one, and checks
 * the requests it sends, how it shares channels, how long it waits and what closing does. Before
 * each test a new server gets a canned reply for the methods used here, and a test that needs
 * other behaviour registers its own handler over the canned one. The server records calls and
 * channels, so the assertions read those records as well as the results. The limits are tested in
 * fake time, one step before and exactly at the moment they expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AttributeProvider,
  DatasetContentProvider,
  PreviewSize,
  StorageProvider,
} from "../../grpc_generated/info_service/client";
import { ServiceConnectionConfig } from "../connection/connection_config";
import { installChannelFactory } from "../connection/setup_channel";
import { GrpcError, GrpcStatus, StateError, TimeoutError } from "../errors";
import { PreviewSizeLabel } from "./preview_size_label";
import { RemoteInfoConnector } from "./remote_info_connector";
import { FakeInfoServer } from "./testing/fake_info_server";

const info = new ServiceConnectionConfig("127.0.0.1", 6002);
const SID = "sid-42";

let server: FakeInfoServer;
let connector: RemoteInfoConnector;

beforeEach(() => {
  server = new FakeInfoServer();
  // The connector is given no channel, it asks the installed factory for one at its first
  // operation. The factory therefore has to be in place before any operation runs.
  installChannelFactory(server.channelFactory);
  connector = new RemoteInfoConnector(info, { sid: SID });
  server
    .unary(StorageProvider.method.getDataset, (r) => ({ id: r.datasetId, name: "Lung" }))
    .unary(StorageProvider.method.accessDataset, () => ({ access: true, datasetId: 3 }))
    .unary(StorageProvider.method.addDatasetToFavourites, () => ({}))
    .unary(StorageProvider.method.removeDatasetFromFavourites, () => ({}))
    .unary(StorageProvider.method.getDatasetPreview, () => ({ data: Uint8Array.of(1, 2) }))
    .streamItems(StorageProvider.method.getDatasets, () => [{ id: 1 }, { id: 2 }])
    .streamItems(StorageProvider.method.getDsPreviews, () => [{ id: 1 }])
    .streamItems(DatasetContentProvider.method.getImages, () => [{ id: 10 }])
    .unary(DatasetContentProvider.method.getDatasetStructure, (r) => ({ datasetId: r.datasetId }))
    .unary(DatasetContentProvider.method.getImagePreview, () => ({ data: Uint8Array.of(9) }))
    .streamItems(DatasetContentProvider.method.getPreviews, () => [{ id: 10 }])
    .unary(AttributeProvider.method.getAttributes, () => ({}))
    .unary(AttributeProvider.method.getImageFields, (r) => ({ imageId: r.imageId }))
    .streamItems(AttributeProvider.method.getImageFieldsStream, () => [{ imageId: 10 }])
    .unary(AttributeProvider.method.getFieldValueCount, () => ({ count: 4 }));
});

afterEach(() => {
  // Closing comes before the switch back to real timers, so that timers set under fake time are
  // also cleared under it. A test that has already closed the connector is no problem, because a
  // second close returns at once.
  connector.close();
  vi.useRealTimers();
});

describe("RemoteInfoConnector requests", () => {
  // Streams are collected, so that their call starts.
  const collect = async (s: Promise<{ toArray(): Promise<unknown[]> }>) => (await s).toArray();
  // Each row gives a title, the operation, the path it must reach and the request it must send.
  // The access code keeps its outer spaces and its capitals, which pins that it is sent exactly as
  // typed. The previews without a size argument pin the fixed choices: M for datasets, S for the
  // image stream.
  it.each([
    ["getDatasets(true)", (c: RemoteInfoConnector) => collect(c.getDatasets(true)), "/StorageProvider/getDatasets", { onlyFavourite: true }],
    ["getDatasets(false)", (c: RemoteInfoConnector) => collect(c.getDatasets(false)), "/StorageProvider/getDatasets", { onlyFavourite: false }],
    ["getDataset", (c: RemoteInfoConnector) => c.getDataset(5), "/StorageProvider/getDataset", { datasetId: 5 }],
    ["accessDataset", (c: RemoteInfoConnector) => c.accessDataset(" Ab-1 "), "/StorageProvider/accessDataset", { code: " Ab-1 " }],
    ["addDatasetToFavourites", (c: RemoteInfoConnector) => c.addDatasetToFavourites(5), "/StorageProvider/addDatasetToFavourites", { datasetId: 5 }],
    ["removeDatasetFromFavourites", (c: RemoteInfoConnector) => c.removeDatasetFromFavourites(5), "/StorageProvider/removeDatasetFromFavourites", { datasetId: 5 }],
    ["getDatasetPreviewSingle", (c: RemoteInfoConnector) => c.getDatasetPreviewSingle(5), "/StorageProvider/getDatasetPreview", { datasetId: 5, size: PreviewSize.M }],
    ["getDatasetPreviewStream", (c: RemoteInfoConnector) => collect(c.getDatasetPreviewStream()), "/StorageProvider/getDsPreviews", { size: PreviewSize.M }],
    ["getImages", (c: RemoteInfoConnector) => collect(c.getImages(5)), "/DatasetContentProvider/getImages", { datasetId: 5 }],
    ["getDatasetStructure", (c: RemoteInfoConnector) => c.getDatasetStructure(5), "/DatasetContentProvider/getDatasetStructure", { datasetId: 5 }],
    ["getImagePreviewSingle at xs", (c: RemoteInfoConnector) => c.getImagePreviewSingle(7, PreviewSizeLabel.xs), "/DatasetContentProvider/getImagePreview", { imageId: 7, size: PreviewSize.XS }],
    ["getImagePreviewSingle at s", (c: RemoteInfoConnector) => c.getImagePreviewSingle(7, PreviewSizeLabel.s), "/DatasetContentProvider/getImagePreview", { imageId: 7, size: PreviewSize.S }],
    ["getImagePreviewSingle at l", (c: RemoteInfoConnector) => c.getImagePreviewSingle(7, PreviewSizeLabel.l), "/DatasetContentProvider/getImagePreview", { imageId: 7, size: PreviewSize.L }],
    ["getImagePreviewSingle at xl", (c: RemoteInfoConnector) => c.getImagePreviewSingle(7, PreviewSizeLabel.xl), "/DatasetContentProvider/getImagePreview", { imageId: 7, size: PreviewSize.XL }],
    ["getImagePreviewStream", (c: RemoteInfoConnector) => collect(c.getImagePreviewStream(5)), "/DatasetContentProvider/getPreviews", { datasetId: 5, size: PreviewSize.S }],
    ["getAttributes", (c: RemoteInfoConnector) => c.getAttributes(5), "/AttributeProvider/getAttributes", { datasetId: 5 }],
    ["getImageFieldsValues", (c: RemoteInfoConnector) => c.getImageFieldsValues(7), "/AttributeProvider/getImageFields", { imageId: 7 }],
    ["getImageFieldsValuesStream", (c: RemoteInfoConnector) => collect(c.getImageFieldsValuesStream(5)), "/AttributeProvider/getImageFieldsStream", { datasetId: 5 }],
    ["getFieldValueCount", (c: RemoteInfoConnector) => c.getFieldValueCount(3), "/AttributeProvider/getFieldValueCount", { fieldId: 3 }],
  ])("%s calls %s with its request and the session id", async (_, op, path, request) => {
    await op(connector);
    // Exactly one call per operation, so a hidden retry or a second lookup would fail here.
    expect(server.calls).toHaveLength(1);
    // A partial match: the recorded call may hold further properties, such as its cancelled flag,
    // without failing the row.
    expect(server.calls[0]).toMatchObject({ path, request, metadata: { sid: SID } });
  });

  it("hands back the preview bytes and the wire replies", async () => {
    // The image reply holds the byte 9 and the dataset reply 1 and 2, so a mix-up of the two
    // preview methods would show.
    await expect(connector.getImagePreviewSingle(7, PreviewSizeLabel.l)).resolves.toEqual(Uint8Array.of(9));
    await expect(connector.getDatasetPreviewSingle(5)).resolves.toEqual(Uint8Array.of(1, 2));
    await expect(connector.getDataset(5)).resolves.toMatchObject({ id: 5, name: "Lung" });
    // There are two waits: the operation resolves to a stream once its stub is there, and toArray
    // then listens and collects up to the end.
    expect((await (await connector.getDatasets(false)).toArray()).map((d) => d.id)).toEqual([1, 2]);
  });

  it("lets a gRPC error reach the caller", async () => {
    // This replaces the canned reply from the outer hook for this test only, since the next test
    // gets a new server.
    server.unary(StorageProvider.method.getDataset, () => {
      throw new GrpcError(GrpcStatus.PERMISSION_DENIED, "expired");
    });
    // The status code must survive unchanged, because callers can tell an expired permission from
    // other failures only by it.
    await expect(connector.getDataset(5)).rejects.toMatchObject({ code: GrpcStatus.PERMISSION_DENIED });
  });
});

describe("RemoteInfoConnector stubs", () => {
  it("opens a channel on a stub's first use, reuses it, and opens another for another service", async () => {
    await connector.getDataset(1);
    expect(server.channels).toHaveLength(1);
    // The preview belongs to the same service as getDataset, so the count stays at 1. The
    // attribute call then makes it 2 and the dataset content call 3.
    await connector.getDatasetPreviewSingle(1);
    expect(server.channels).toHaveLength(1);
    await connector.getAttributes(1);
    expect(server.channels).toHaveLength(2);
    await connector.getDatasetStructure(1);
    expect(server.channels).toHaveLength(3);
    // The getter hands out a promise, so both sides are awaited to compare the clients themselves.
    expect(await connector.storageStub).toBe(await connector.storageStub);
  });

  it("shares one channel between operations that find the stub missing at once", async () => {
    // Both operations start before the first set-up has finished. If the stub were remembered only
    // after its channel was ready, each would open its own and the count would be 2.
    await Promise.all([connector.getDataset(1), connector.getDataset(2)]);
    expect(server.channels).toHaveLength(1);
  });

  it("fails an operation whose channel cannot be had, and tries again on the next", async () => {
    // Just one set-up fails. The second operation then succeeds, which shows that a failed attempt
    // is not kept and handed out again.
    server.failSetups = 1;
    await expect(connector.getDataset(1)).rejects.toBeInstanceOf(GrpcError);
    await expect(connector.getDataset(1)).resolves.toMatchObject({ id: 1 });
    // Only the successful set-up is counted as a channel.
    expect(server.channels).toHaveLength(1);
  });

  it("gives up on a channel after 3 s; the favourites pair answers false, and the next operation tries again", async () => {
    vi.useFakeTimers();
    server.setupHangs = true;
    const op = connector.getDataset(1);
    // Both operations wait for the same storage stub, so one hanging set-up decides both outcomes:
    // the first rejects, the second turns the failure into false.
    const fav = connector.removeDatasetFromFavourites(1);
    // The expectation is attached before time moves. Otherwise the promise would reject inside the
    // timer step with nobody handling it.
    const failure = expect(op).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(2_999);
    // Without a channel nothing has been sent, so the time-out that follows belongs to the set-up
    // and not to a call.
    expect(server.calls).toHaveLength(0);
    // 2,999 + 1 = 3,000 ms, the limit for a channel.
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    await expect(fav).resolves.toBe(false);
    server.setupHangs = false;
    await expect(connector.getDataset(1)).resolves.toMatchObject({ id: 1 });
  });
});

describe("RemoteInfoConnector time limits", () => {
  beforeEach(() => {
    // The connector was already built by the outer hook, under real timers. Its limits still
    // follow fake time, because their timers are set only when an operation runs.
    vi.useFakeTimers();
  });

  it("fails a unary call whose reply takes longer than 10 s", async () => {
    // The reply never settles, so nothing but the limit can end the wait.
    server.unary(StorageProvider.method.getDataset, () => new Promise(() => {}));
    const op = connector.getDataset(1);
    let outcome: unknown = "pending";
    // The handler records the outcome and also keeps the rejection from being reported as
    // unhandled.
    op.catch((e) => (outcome = e));
    // At 9,999 ms the call is still open, and one more millisecond reaches the 10,000 ms limit.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(TimeoutError);
  });

  it("reports a time-out at 10 s into a stream whose first item comes at 12 s, and goes on", async () => {
    // The only item comes after 12 s, and the returned function clears the timer that would send
    // it.
    server.stream(DatasetContentProvider.method.getImages, (_, sink) => {
      const t = setTimeout(() => {
        sink.next({ id: 1 });
        sink.complete();
      }, 12_000);
      return () => clearTimeout(t);
    });
    const events: string[] = [];
    // The start is taken before listening, so the recorded times count from the moment the stream
    // was asked for.
    const start = Date.now();
    const at = () => Date.now() - start;
    (await connector.getImages(5)).listen({
      next: (item) => events.push(`item ${item.id} at ${at()}`),
      error: (err) => events.push(`${err.name} at ${at()}`),
      done: () => events.push(`done at ${at()}`),
    });
    await vi.advanceTimersByTimeAsync(30_000);
    // The limit reports silence but does not end the stream. After the report at 10,000 the next
    // would be due at 20,000, but the item and the end at 12,000 come first, so there is no second
    // one in the 30 s.
    expect(events).toEqual(["TimeoutError at 10000", "item 1 at 12000", "done at 12000"]);
    // The end of the stream must also remove the timer that watches for silence.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reports every further 10 s of silence, each as its own error event", async () => {
    server.stream(DatasetContentProvider.method.getImages, (_, sink) => {
      sink.next({ id: 1 });
    });
    const events: string[] = [];
    const sub = (await connector.getImages(5)).listen({
      next: (item) => events.push(`item ${item.id}`),
      error: (err) => events.push(err.name),
    });
    // The item comes at once, then silence is reported at 10 s and 20 s. Stopping at 25 s stays
    // clear of the third report, due at 30 s.
    await vi.advanceTimersByTimeAsync(25_000);
    sub.cancel();
    expect(events).toEqual(["item 1", "TimeoutError", "TimeoutError"]);
  });

  it("fails a collecting reader at the first time-out and cancels its call", async () => {
    server.stream(DatasetContentProvider.method.getImages, (_, sink) => {
      sink.next({ id: 1 });
    });
    const all = (await connector.getImages(5)).toArray();
    // A listener may go on after a time-out, but toArray has a single result to give, so the first
    // error settles it and the item already received is lost with it.
    const failure = expect(all).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(10_000);
    await failure;
    // Nobody reads on after the rejection, so the call must not stay open on the server.
    expect(server.calls[0].cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends the call when the subscription is cancelled", async () => {
    server.stream(DatasetContentProvider.method.getImages, () => {});
    const sub = (await connector.getImages(5)).listen({});
    // One second is well inside the limit, so the timer is still pending when the subscription is
    // cancelled, and the count of 0 proves that cancelling removes it.
    await vi.advanceTimersByTimeAsync(1_000);
    sub.cancel();
    expect(server.calls[0].cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes a failed call on as an error event followed by the end", async () => {
    server.stream(DatasetContentProvider.method.getImages, (_, sink) => {
      sink.next({ id: 1 });
      sink.error(new GrpcError(GrpcStatus.INTERNAL, "broken"));
    });
    const events: string[] = [];
    (await connector.getImages(5)).listen({
      next: () => events.push("item"),
      error: (err) => events.push(err.name),
      done: () => events.push("done"),
    });
    // Moving time by 0 ms lets pending promise work run without bringing any limit nearer.
    await vi.advanceTimersByTimeAsync(0);
    // The end follows the error, so a listener that cleans up only in its done handler still gets
    // to do so.
    expect(events).toEqual(["item", "GrpcError", "done"]);
  });
});

describe("RemoteInfoConnector favourites", () => {
  // An empty reply already counts as accepted: the answer depends on whether the call succeeded,
  // not on what the reply holds.
  it.each([
    ["accepted", () => ({}), true],
    ["refused with a gRPC error", () => Promise.reject(new GrpcError(GrpcStatus.PERMISSION_DENIED, "no")), false],
  ])("answers for a change that is %s", async (_, reply, expected) => {
    server.unary(StorageProvider.method.addDatasetToFavourites, reply);
    server.unary(StorageProvider.method.removeDatasetFromFavourites, reply);
    await expect(connector.addDatasetToFavourites(1)).resolves.toBe(expected);
    await expect(connector.removeDatasetFromFavourites(1)).resolves.toBe(expected);
  });

  it("answers false when the reply is late", async () => {
    vi.useFakeTimers();
    // The reply never comes, so at 10,000 ms the time-out is turned into false instead of reaching
    // the caller.
    server.unary(StorageProvider.method.addDatasetToFavourites, () => new Promise(() => {}));
    const answer = connector.addDatasetToFavourites(1);
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(answer).resolves.toBe(false);
  });
});

describe("RemoteInfoConnector.close", () => {
  it("cancels running streams, closes its channels, and refuses later operations", async () => {
    vi.useFakeTimers();
    server.stream(DatasetContentProvider.method.getImages, () => {});
    await connector.getDataset(1);
    (await connector.getImages(5)).listen({});
    // The finished getDataset call has left no timer behind. The one that remains watches the open
    // image stream.
    expect(vi.getTimerCount()).toBe(1);
    connector.close();
    expect(server.calls.find((c) => c.path.endsWith("getImages"))?.cancelled).toBe(true);
    // Two channels were opened, one for storage and one for dataset content. The attribute service
    // was never used, so it has none to close.
    expect(server.channels.map((c) => c.closed)).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(0);
    await expect(connector.getDataset(1)).rejects.toBeInstanceOf(StateError);
    // The same refusal that rejects getDataset becomes false here, as every failure of the
    // favourites pair does.
    await expect(connector.addDatasetToFavourites(1)).resolves.toBe(false);
  });

  it("closes a channel whose set-up completes after the connector was closed", async () => {
    // The operation is deliberately not awaited, so close() runs while the channel is still being
    // set up.
    const op = connector.getDataset(1);
    connector.close();
    await expect(op).rejects.toBeInstanceOf(StateError);
    // The late channel did come into being. It has to be closed on arrival, because no later
    // close() would reach it.
    expect(server.channels).toHaveLength(1);
    expect(server.channels[0].closed).toBe(true);
  });
});
