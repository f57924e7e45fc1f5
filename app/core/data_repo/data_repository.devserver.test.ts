/**
 * The connector, records and repository against the development server over mutual TLS.
 * The client's clock runs 20 times fast, so that its 10 s limits take half a second here.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../../../devserver/server";
import { nodeChannelFactory } from "../../../host/grpc_channel";
import type { Channel } from "../connection/channel";
import { ConnectionConfig, type ServiceConnectionConfig } from "../connection/connection_config";
import { installChannelFactory, type ChannelFactory } from "../connection/setup_channel";
import { GrpcError, GrpcStatus, TimeoutError } from "../errors";
import { fastClock } from "../../testing/fast_clock";
import { DataRepository } from "./data_repository";
import { PreviewSizeLabel } from "./preview_size_label";
import { RemoteInfoConnector } from "./remote_info_connector";

const SPEED = 20;
const fast = fastClock(SPEED);

let dev: DevServer;
let info: ServiceConnectionConfig;
let real: ChannelFactory;
/** Channels opened through the installed factory; `failNext` refuses that many set-ups first. */
const opened: Channel[] = [];
let failNext = 0;

beforeAll(async () => {
  dev = await startDevServer();
  // The third argument replaces the table of base ports, so "main" here means the port base the
  // started server reports. The info service is then at dev.base + 2.
  info = new ConnectionConfig("main", "127.0.0.1", { main: dev.base }).infoService;
  real = nodeChannelFactory(dev.certs.clientDir);
  // The factory is module-wide state, so one installation serves every connector and repository
  // made below. A refused set-up throws before the real channel is opened and therefore leaves no
  // entry in `opened`.
  installChannelFactory(async (config) => {
    if (failNext > 0) {
      failNext -= 1;
      throw new GrpcError(GrpcStatus.UNAVAILABLE, "refused for the test");
    }
    const channel = await real(config);
    opened.push(channel);
    return channel;
  });
});
// `dev` is still undefined when the server failed to start; the optional call keeps that first
// error from being followed by a second one.
afterAll(() => dev?.stop());

let closeables: { close(): void }[] = [];
beforeEach(() => {
  dev.control.reset();
  dev.store.resetData();
  // Emptied in place, because the factory installed in `beforeAll` keeps pushing into this same
  // array.
  opened.length = 0;
  failNext = 0;
  closeables = [];
});
afterEach(() => {
  for (const c of closeables) c.close();
});

/**
 * Registers the connector for closing in `afterEach`, so a test that fails half-way still releases
 * its channels and streams.
 */
function connector(): RemoteInfoConnector {
  const c = new RemoteInfoConnector(info, { sid: "sid-basic" }, fast);
  closeables.push(c);
  return c;
}

function repository(): DataRepository {
  const r = new DataRepository({ sid: "sid-basic" }, info, fast);
  closeables.push(r);
  return r;
}

describe("info connector against the development server", () => {
  it("reports a time-out when the first item comes after the gap limit, then the item, and goes on", async () => {
    // Limit 500 ms of real time; each item of the liver panel (images 12, 13) comes 800 ms after the last.
    dev.control.setStreamGap("/DatasetContentProvider/getImages", 800);
    const events: string[] = [];
    await new Promise<void>((resolve) => {
      void connector()
        .getImages(3)
        .then((stream) =>
          stream.listen({
            next: (image) => events.push(`image ${image.id}`),
            error: (err) => events.push(err.name),
            done: () => resolve(),
          }),
        );
    });
    // The 800 ms gap exceeds the 500 ms limit before each of the two items, so each is preceded by
    // one time-out. The time-out is only a report to the listener: the call stays open and the
    // late item is still delivered.
    expect(events).toEqual(["TimeoutError", "image 12", "TimeoutError", "image 13"]);
  });

  it("fails a collecting reader at the first gap and cancels its call", async () => {
    // A gap of one minute means that no item can arrive during the test, so only the time-out can
    // end the read.
    dev.control.setStreamGap("/DatasetContentProvider/getImages", 60_000);
    const c = connector();
    await expect((await c.getImages(3)).toArray()).rejects.toBeInstanceOf(TimeoutError);
    // The connector stays usable: without the gap the next call is answered in full.
    dev.control.reset();
    expect((await (await c.getImages(3)).toArray()).map((i) => i.id)).toEqual([12, 13]);
  });

  it("opens a channel per stub on first use, reuses it, and retries after a failed set-up", async () => {
    const c = connector();
    // The refused set-up must not be remembered by the connector, or the second `getDataset` would
    // fail with the same error.
    failNext = 1;
    await expect(c.getDataset(1)).rejects.toBeInstanceOf(GrpcError);
    expect(opened).toHaveLength(0);
    await c.getDataset(1);
    await c.getDatasetPreviewSingle(1);
    // `getDataset` and `getDatasetPreviewSingle` belong to the same stub and share its channel.
    // The image list and the attributes below each use another stub, which brings the count to 2
    // and then 3.
    expect(opened).toHaveLength(1);
    await (await c.getImages(1)).toArray();
    expect(opened).toHaveLength(2);
    await c.getAttributes(1);
    expect(opened).toHaveLength(3);
    // Four calls, not five: the first `getDataset` failed while its channel was being set up and
    // never reached the server. Every call that did carries the session id.
    expect(dev.control.calls().map((r) => r.metadata.sid)).toEqual(["sid-basic", "sid-basic", "sid-basic", "sid-basic"]);
  });

  it("answers false for a favourite change the server refuses", async () => {
    const c = connector();
    // The refusal is turned into the answer false, so callers of these two methods test the result
    // and need no catch for it.
    await expect(c.removeDatasetFromFavourites(7)).resolves.toBe(false);
    await expect(c.addDatasetToFavourites(2)).resolves.toBe(true);
  });
});

describe("data repository against the development server", () => {
  it("lists the favourites, sorts a dataset's rows by code units and fills previews from one batch", async () => {
    const repo = repository();
    const favs = await repo.favDatasets();
    expect([...favs.keys()]).toEqual([1, 3]);
    const breast = favs.get(1)!;
    const content = await breast.getContent(new Set());
    // Code units put upper-case letters before lower-case ones, and "a10" before "a9" because "1"
    // is below "9". Grouped rows stand by their group's name: Margins comes before Tumour,
    // although "Large slide" would sort before "Medium slide".
    expect(content.getItems(true).map(String)).toEqual([
      "Item [A]",
      "Item [Medium slide, Portrait slide (group Margins)]",
      "Item [Large slide, Medium slide (group Tumour)]",
      "Item [a10]",
      "Item [a9]",
      "Item [b]",
    ]);
    await breast.loadPreviews();
    const images = await breast.images;
    // The size must match the batch, which `loadPreviews` starts for small previews. That is why
    // the call log shows one `getPreviews` and no `getImagePreview`.
    const preview = await images.get(8)!.preview(PreviewSizeLabel.s);
    expect(preview.length).toBeGreaterThan(0);
    expect(dev.control.calls("/DatasetContentProvider/getPreviews")).toHaveLength(1);
    expect(dev.control.calls("/DatasetContentProvider/getImagePreview")).toHaveLength(0);
  });

  it("reloads all datasets after a listed dataset's access expired, without listing old images", async () => {
    const repo = repository();
    const before = await repo.allDatasets();
    expect(before.has(3)).toBe(true);
    // An end in 2020 has already passed, so the server stops offering dataset 3 although the
    // repository still holds its record.
    dev.store.library.grant("basic@dev.test", 3, { limited: false, watermark: false, expiration: Date.UTC(2020, 0, 1) });
    await expect(repo.forceUpdateDataset(3)).rejects.toMatchObject({ code: GrpcStatus.NOT_FOUND });
    const after = await repo.allDatasets(true);
    expect(after.has(3)).toBe(false);
    // Neither step may read images: the forced update fails at `getDataset`, and the reload frees
    // previews only by image ids that were already loaded, of which there are none.
    expect(dev.control.calls("/DatasetContentProvider/getImages")).toHaveLength(0);
  });
});
