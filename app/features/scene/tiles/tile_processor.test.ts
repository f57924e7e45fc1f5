/*
 * Tests the tile processor from a view description to picture bytes, in two settings. The first
 * group uses a fake server and fake workers, so that direct calls and the batches posted to
 * workers can be inspected separately. The second runs tile workers on this thread against the
 * development server, where both kinds of call arrive at one place and are counted together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { useAppChannels } from "../../../../devserver/testing/app_channels";
import type { DevServer } from "../../../../devserver/server";
import { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import { installChannelFactory } from "../../../core/connection/setup_channel";
import { TCoord } from "../../../core/utils/tcoord";
import { ImageQuality } from "../../../grpc_generated/tile_service/client";
import { SceneDescriptor } from "../scene_descriptor";
import { inProcessTileWorkerLauncher } from "./in_process_worker_port";
import { TileCode } from "./tile_code";
import { fakeWorkers, FakeTileServer, textOf, until } from "./tile_test_fixtures";
import { TileProcessor } from "./tile_processor";

const centre: TCoord = new TCoord(0.5, 0.5);

function descriptor(dsId: number, imgId: number, size: TCoord, scale: number, pos: TCoord = centre): SceneDescriptor {
  return new SceneDescriptor(dsId, imgId, size, pos, scale, 0, 20);
}

describe("TileProcessor", () => {
  const made: TileProcessor[] = [];
  // `splice(0)` empties the list while handing over its contents, so no processor is disposed
  // again after a later test.
  afterEach(() => made.splice(0).forEach((p) => p.dispose()));

  // The channel factory is installed before the processor is made, because the constructor is not
  // given one. The processor is listed for disposal before the wait, so it is cleaned up even if
  // start-up fails.
  async function processor() {
    const server = new FakeTileServer();
    installChannelFactory(server.factory);
    const { launcher, ports } = fakeWorkers();
    const p = new TileProcessor(new ServiceConnectionConfig("127.0.0.1", 9001), ImageQuality.MQ, launcher);
    made.push(p);
    await p.repository.isolateInitialized;
    return { p, server, ports };
  }

  it("gives the visible tiles row by row with their data, and preloads around them", async () => {
    const { p, server, ports } = await processor();
    // 2048 square at scale 0.5 draws level 0.5 (z 2, 2 x 2 tiles); a 400 x 400 view in the middle touches all four.
    const tiles = p.update(descriptor(3, 17, new TCoord(2048, 2048), 0.5), new TCoord(400, 400));
    expect(tiles.map((t) => t.code.toShortString())).toEqual(["17::2_0_0", "17::2_0_1", "17::2_1_0", "17::2_1_1"]);
    // The level is 1024 pixels square and drawn at its own scale, so the 400-pixel view centred on
    // 512 starts at 312. Tile 0 therefore sits at -312 and tile 1 at 512 - 312 = 200.
    expect(tiles[0]!.offset.y).toBeCloseTo(-312, 4);
    expect(tiles[3]!.offset.x).toBeCloseTo(200, 4);
    expect(textOf((await tiles[3]!.data).image)).toBe("17:2_1_1 q2");
    expect(server.places()).toEqual(["17:2_0_0", "17:2_0_1", "17:2_1_0", "17:2_1_1"]);
    // The ring is the window itself here, fetched directly already; z 1 adds rows and columns 1 to 2.
    await new Promise((r) => setImmediate(r));
    // At full resolution the same view spans 1024 ± 400, that is 624 to 1424, which falls in tiles
    // 1 and 2 of 512 pixels each way.
    expect(ports.flatMap((port) => port.batches.flatMap((b) => b.codes.map((c) => `${c.z}_${c.y}_${c.x}`)))).toEqual([
      "1_1_1", "1_1_2", "1_2_1", "1_2_2",
    ]);
  });

  // Scale and position are no part of the key, so panning or zooming reuses the pyramid, while the
  // same image id in another dataset gets its own.
  it("makes each image's pyramid once, keyed by dataset and image", async () => {
    const { p } = await processor();
    const a = p.sizesPyramide(descriptor(3, 17, new TCoord(2048, 2048), 0.5));
    expect(p.sizesPyramide(descriptor(3, 17, new TCoord(2048, 2048), 0.25, new TCoord(0.1, 0.2)))).toBe(a);
    expect(p.sizesPyramide(descriptor(4, 17, new TCoord(2048, 2048), 0.5))).not.toBe(a);
    expect([...p.pyramids.keys()]).toEqual(["3:17", "4:17"]);
  });

  // Each row breaks one of the three conditions `update` checks first; it returns before a pyramid
  // is made or the repository is asked.
  it.each([
    ["a zero-high view", new TCoord(0, 400), 0.5],
    ["a zero-wide view", new TCoord(400, 0), 0.5],
    ["a view not yet fitted", new TCoord(400, 400), -1],
  ])("shows nothing and fetches nothing for %s", async (_, view, scale) => {
    const { p, server, ports } = await processor();
    expect(p.update(descriptor(3, 17, new TCoord(2048, 2048), scale), view)).toEqual([]);
    expect(server.calls).toEqual([]);
    expect(ports.every((port) => port.batches.length === 0)).toBe(true);
  });
});

describe("TileProcessor against the development server", () => {
  let dev: DevServer;
  let tiles: TileProcessor;
  const getTile = "/tile_service.TileProvider/getTile";

  const app = useAppChannels();
  beforeAll(async () => {
    dev = app.dev;
    tiles = new TileProcessor(app.config.imageService, ImageQuality.UHQ, inProcessTileWorkerLauncher(app.factory));
    // Set before the first `update`, so that direct calls and worker batches alike carry the
    // session id checked below.
    tiles.setCredentials({ sid: "s-int" });
    await tiles.repository.isolateInitialized;
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed half-way and left one of these unset.
    tiles?.dispose();
    await dev?.stop();
  });

  it("fetches the visible tiles directly and preloads the rest over the workers' own channels", async () => {
    // Forgets earlier calls, so the total below counts this test's alone.
    dev.control.clearCalls();
    expect(tiles.repository.sendPorts.length).toBe(4);
    // Slide 1 at 1/64: a 2 x 3 tile level; a 600 x 800 view shows all six.
    const view = tiles.update(descriptor(1, 1, new TCoord(65536, 98304), 1 / 64), new TCoord(600, 800));
    expect(view.map((t) => t.code.toShortString())).toEqual(["1::64_0_0", "1::64_0_1", "1::64_0_2", "1::64_1_0", "1::64_1_1", "1::64_1_2"]);
    for (const t of view) {
      const data = await t.data;
      expect(data.valid).toBe(true);
      expect(Array.from(data.image.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]); // PNG at UHQ
    }
    // Six visible, 2 x 4 at z 32 and 4 x 8 at z 16: 46 chosen; the six fetched directly are not fetched again.
    await until(() => expect(tiles.repository.requested.size).toBe(0));
    const calls = dev.control.calls(getTile);
    // The 40 are the preloads: 8 at z 32 and 32 at z 16.
    expect(calls.length).toBe(6 + 40);
    expect(calls.every((c) => c.metadata.sid === "s-int" && (c.request as { quality: number }).quality === ImageQuality.UHQ)).toBe(true);
    expect(tiles.repository.cache.size).toBe(46);
    // Same promise, not merely equal bytes: preloading must leave the entries of the visible tiles
    // in place.
    for (const t of view) expect(tiles.repository.cache.get(t.code.key)!.data).toBe(t.data);
  });

  // Both rows end with no bytes, so `valid` alone tells a failed tile from one that has nothing to
  // draw.
  it.each([
    ["an unknown image is invalid", 99, 1, 0, false],
    ["a zero-height patch is valid and empty", 7, 2, 2, true],
  ])("%s", async (_, imgId, z, y, valid) => {
    const data = await tiles.repository._getFTile(new TileCode(imgId, z, y, 0, new TCoord(0, 512))).data;
    expect(data.valid).toBe(valid);
    expect(data.image.length).toBe(0);
  });
});
