// Test page: the tile processor with its four Web Workers, through the host's bridge.
import { bridgeChannelFactory } from "../../app/core/connection/bridge_channel";
import { ConnectionConfig } from "../../app/core/connection/connection_config";
import { installChannelFactory, setupChannel } from "../../app/core/connection/setup_channel";
import { TCoord } from "../../app/core/utils/tcoord";
import { DatasetContentProviderClient } from "../../app/grpc_generated/info_service/client";
import { ImageQuality, TileProviderClient } from "../../app/grpc_generated/tile_service/client";
import { hostLinkFrom } from "../../app/main/host_link";
import { SceneDescriptor } from "../../app/features/scene/scene_descriptor";
import { TileCode } from "../../app/features/scene/tiles/tile_code";
import { TileProcessor } from "../../app/features/scene/tiles/tile_processor";
import { webTileWorkerLauncher } from "../../app/features/scene/tiles/web_worker_port";
import { describeImages } from "./image_records";
import { serveDetachedJobs } from "./detached_jobs";

const link = hostLinkFrom(window.location);
installChannelFactory(bridgeChannelFactory(link.bridge));

async function connection() {
  const cfg = await link.api<{ serverHost: string; portGroup: string; basePort: number }>("config");
  return new ConnectionConfig(cfg.portGroup, cfg.serverHost, { [cfg.portGroup]: cfg.basePort });
}

let processor: TileProcessor | undefined;

/** One direct tile call for a `TileCode` key. */
function tileOfKey(client: TileProviderClient, key: string, sid: string, quality: ImageQuality) {
  const code = TileCode.parse(key);
  if (!code) throw new Error(`not a tile key: ${key}`);
  return client.getTile({ imgId: code.imgId, z: code.z, y: code.y, x: code.x, quality }, { metadata: { sid } });
}

const probe = {
  async start(sid: string, quality: number) {
    processor?.dispose();
    processor = new TileProcessor((await connection()).imageService, quality, webTileWorkerLauncher(link.bridge));
    processor.setCredentials({ sid });
    await processor.repository.isolateInitialized;
    return { workers: processor.repository.sendPorts.length, stub: processor.repository.stub !== undefined };
  },
  /** One update of a view; resolves when its visible tiles are in, with the time it took. */
  async view(imgId: number, h: number, w: number, y: number, x: number, scale: number, rot: number, viewH: number, viewW: number) {
    const d = new SceneDescriptor(1, imgId, new TCoord(h, w), new TCoord(y, x), scale, rot, 40);
    const t0 = performance.now();
    const tiles = processor!.update(d, new TCoord(viewH, viewW));
    const data = await Promise.all(tiles.map((t) => t.data));
    return {
      ms: performance.now() - t0,
      visible: tiles.map((t) => t.code.key),
      valid: data.filter((x) => x.valid && x.image.length > 0).length,
    };
  },
  /** Waits until the workers have answered every tile handed to them. */
  async preloadSettled(timeoutMs: number) {
    const repo = processor!.repository;
    const t0 = performance.now();
    const cachedBefore = repo.cache.size;
    while (repo.requested.size > 0 && performance.now() - t0 < timeoutMs) await new Promise((r) => setTimeout(r, 5));
    return { ms: performance.now() - t0, requestedLeft: repo.requested.size, cached: repo.cache.size, cachedBefore };
  },
  cachedKeys() {
    return [...processor!.repository.cache.keys()];
  },
  /** The network-bound floor: the same tiles over one direct channel, all calls in flight at once. */
  async directAllAtOnce(keys: string[], sid: string, quality: ImageQuality) {
    const ch = await setupChannel((await connection()).imageService);
    const client = new TileProviderClient(ch);
    // Open the connection first, as the processor's channels already are.
    await client.getTile({ imgId: 5, z: 1, y: 0, x: 0, quality }, { metadata: { sid } });
    const t0 = performance.now();
    try {
      await Promise.all(keys.map((k) => tileOfKey(client, k, sid, quality)));
      return { ms: performance.now() - t0 };
    } finally {
      ch.close();
    }
  },
  /**
   * The floor of opening: the image records of `imgIds` (one call per scene, all at once),
   * then `keys` over one direct channel, all calls in flight at once, each decoded here.
   */
  async describeThenDirect(datasetId: number, imgIds: number[], keys: string[], sid: string, quality: ImageQuality) {
    const c = await connection();
    const [infoCh, tileCh] = await Promise.all([setupChannel(c.infoService), setupChannel(c.imageService)]);
    try {
      const info = new DatasetContentProviderClient(infoCh);
      const client = new TileProviderClient(tileCh);
      // Both connections open first, as the application's already are.
      await Promise.all([info.getImages({ datasetId }, { metadata: { sid } }).toArray(), client.getTile({ imgId: 5, z: 1, y: 0, x: 0, quality }, { metadata: { sid } })]);
      const t0 = performance.now();
      await describeImages(info, sid, datasetId, imgIds);
      const described = performance.now() - t0;
      await Promise.all(
        keys.map(async (k) => {
          const tile = await tileOfKey(client, k, sid, quality);
          (await createImageBitmap(new Blob([tile.data as Uint8Array<ArrayBuffer>]))).close();
        }),
      );
      return { ms: performance.now() - t0, described };
    } finally {
      infoCh.close();
      tileCh.close();
    }
  },
  dispose() {
    processor?.dispose();
    processor = undefined;
  },
};

Object.assign(window, { probe, probeReady: true });
serveDetachedJobs({ probe });
document.getElementById("state")!.textContent = "ready";
