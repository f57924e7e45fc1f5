/** Test doubles for the tiled layer: a decoder that needs no DOM, and a layer over a fake tile server. */
import { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { installChannelFactory } from "../../core/connection/setup_channel";
import { TCoord } from "../../core/utils/tcoord";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ByteBudget } from "./drawing/byte_budget";
import type { DecodedPicture, PictureDecoder } from "./drawing/decoded_picture";
import { DecodedPictureCache } from "./drawing/decoded_picture_cache";
import { SceneDescriptor } from "./scene_descriptor";
import { TiledLayer, type TiledLayerOptions } from "./tiled_layer";
import { fakeWorkers, FakeTileServer, pictureOf, textOf, type FakeWorkerPort } from "./tiles/tile_test_fixtures";
import { TileProcessor } from "./tiles/tile_processor";

export interface FakePicture extends DecodedPicture {
  /** The text of the bytes it was decoded from. */
  readonly text: string;
  closed: boolean;
}

/** Decodes any bytes into a 512 × 512 stand-in (1 MiB), except bytes reading "not a picture". */
export function fakeDecoder(): { decoder: PictureDecoder; decoded: FakePicture[] } {
  const decoded: FakePicture[] = [];
  const decoder: PictureDecoder = async (bytes) => {
    const text = textOf(bytes);
    if (text === "not a picture" || bytes.length === 0) throw new Error("undecodable");
    const picture: FakePicture = {
      text,
      width: 512,
      height: 512,
      image: {} as CanvasImageSource,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    decoded.push(picture);
    return picture;
  };
  return { decoder, decoded };
}

export const MiB = 1024 * 1024;

export function descriptorOf(imgId: number, scale: number, pos: TCoord<number> = new TCoord(0.5, 0.5), rot = 0, size: TCoord<number> = new TCoord(2048, 2048)): SceneDescriptor {
  return new SceneDescriptor(3, imgId, size, pos, scale, rot, 20);
}

/** Runs the promise callbacks and message turns that are due. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

/** Runs pending promise callbacks only; safe under fake timers. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A tile processor over a fake tile server, with fake workers that answer only when the test says. */
export async function fakeProcessor(): Promise<{ processor: TileProcessor; server: FakeTileServer; workers: FakeWorkerPort[] }> {
  const server = new FakeTileServer();
  installChannelFactory(server.factory);
  const { launcher, ports } = fakeWorkers();
  const processor = new TileProcessor(new ServiceConnectionConfig("127.0.0.1", 9001), 2, launcher);
  await processor.repository.isolateInitialized;
  return { processor, server, workers: ports };
}

/** Answers, as a worker, every tile handed to the workers so far, with its picture. */
export function answerPreloads(workers: FakeWorkerPort[]): void {
  for (const port of workers) {
    for (const batch of port.batches) {
      for (const c of batch.codes) {
        const bytes = pictureOf({ ...c, quality: batch.quality });
        port.send({ type: "tile", generation: batch.generation, code: c, valid: true, image: bytes.buffer });
      }
    }
  }
}

export interface LayerRig {
  layer: TiledLayer;
  descriptor: ValueNotifier<SceneDescriptor>;
  /** Times the layer asked to be drawn. */
  asked: () => number;
}

/** A layer on a 400 × 400 view; `frame` is the test's to call. */
export function layerOn(
  processor: TileProcessor,
  pictures: DecodedPictureCache,
  first: SceneDescriptor,
  options: Partial<TiledLayerOptions> = {},
): LayerRig {
  const descriptor = new ValueNotifier(first, (a, b) => a.equals(b));
  let asked = 0;
  const layer = new TiledLayer(descriptor, processor, {
    pictures,
    onChange: () => asked++,
    ...options,
  });
  layer.setViewSize(new TCoord(400, 400));
  return { layer, descriptor, asked: () => asked };
}

export function pictureCache(decoder: PictureDecoder, limitBytes = 512 * MiB): DecodedPictureCache {
  return new DecodedPictureCache(decoder, new ByteBudget(limitBytes));
}

/** The text of each picture a plan draws, with its source part when it draws a part. */
export function drawn(plan: { pieces: readonly { picture: DecodedPicture; src?: { x: number; y: number } }[] }): string[] {
  return plan.pieces.map((p) => (p.picture as FakePicture).text + (p.src ? ` @${p.src.x},${p.src.y}` : ""));
}

