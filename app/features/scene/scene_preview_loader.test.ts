/*
 * Runs the preview loader with a real `TiledLayer` and `DataRepository` against the development
 * server's channels. A frame of the layer starts the load, which goes through the favourite
 * datasets to the image and its preview. The server's record of calls then shows what was asked,
 * and the layer's state and draw plan show what came of it. The tile source is empty, so a piece
 * in the plan can only be the preview.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { DataRepository } from "../../core/data_repo/data_repository";
import { TCoord } from "../../core/utils/tcoord";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { PreviewSize } from "../../grpc_generated/info_service/client";
import { ByteBudget } from "./drawing/byte_budget";
import type { DecodedPicture } from "./drawing/decoded_picture";
import { DecodedPictureCache } from "./drawing/decoded_picture_cache";
import { SceneDescriptor } from "./scene_descriptor";
import { scenePreviewLoader } from "./scene_preview_loader";
import { TiledLayer, type TileSource } from "./tiled_layer";
import { SizesPyramide } from "./tiles/sizes_pyramide";

const previewPath = "/DatasetContentProvider/getImagePreview";
const listingPath = "/StorageProvider/getDatasets";

/** No tiles at all: only the underlay is drawn. */
const noTiles: TileSource = {
  update: () => [],
  reportBrokenTile() {},
  sizesPyramide: (d) => new SizesPyramide(d.size.y, d.size.x),
};

/**
 * The fake decoder keeps the encoded bytes on the picture, so a test can tell which preview was
 * drawn without decoding it.
 */
interface BytesPicture extends DecodedPicture {
  bytes: Uint8Array;
}

describe("the preview under a scene's tiles, through the data repository", () => {
  const app = useAppChannels();
  const open: { close(): void }[] = [];
  // `splice(0)` empties the list as it hands over its items, so nothing is closed a second time
  // after the next case.
  afterEach(() => {
    for (const o of open.splice(0)) o.close();
  });

  // Each call builds its own repository and picture cache, so no case finds a preview that an
  // earlier one loaded. Both the layer and the repository are registered for closing, the layer
  // first.
  function sceneOn(dsId: number, imgId: number) {
    const repo = new DataRepository({ sid: "sid-basic" }, app.config.infoService);
    const pictures = new DecodedPictureCache(async (bytes) => ({ bytes, width: 64, height: 64, image: {} as CanvasImageSource, close() {} }) as BytesPicture, new ByteBudget(64 * 1024 * 1024));
    const descriptor = new ValueNotifier(new SceneDescriptor(dsId, imgId, new TCoord(1000, 2000), new TCoord(0.5, 0.5), 0.1, 0, 20), (a, b) => a.equals(b));
    const layer = new TiledLayer(descriptor, noTiles, { pictures, previewLoader: scenePreviewLoader(repo, dsId) });
    layer.setViewSize(new TCoord(400, 400));
    open.push(layer, repo);
    return { repo, layer, descriptor };
  }

  /** Until the layer's preview is ready, or `ms` have passed. */
  async function settled(layer: TiledLayer, ms: number) {
    // Running out of time is not an error here: the function just returns, and the caller has to
    // check `previewState` itself.
    const t0 = Date.now();
    while (layer.previewState !== "ready" && Date.now() - t0 < ms) await new Promise((r) => setTimeout(r, 10));
  }

  it("shows the large preview of an image of a favourite dataset, asked once per image", async () => {
    // Calls made before this point would spoil the exact lists compared below.
    app.dev.control.clearCalls();
    const { layer, descriptor } = sceneOn(1, 8);
    layer.frame();
    expect(layer.previewState).toBe("loading");
    await settled(layer, 5000);
    // Further views of the same image ask for nothing more.
    descriptor.value = new SceneDescriptor(1, 8, new TCoord(1000, 2000), new TCoord(0.4, 0.5), 0.2, 0, 20);
    const plan = layer.frame();
    expect(layer.previewState).toBe("ready");
    expect(Buffer.from((plan.pieces[0]!.picture as BytesPicture).bytes).equals(Buffer.from(app.dev.store.previews.preview(8, PreviewSize.L)))).toBe(true);
    const asked = app.dev.control.calls(previewPath);
    // `toMatchObject` also compares the length of an array, so this proves that there was exactly
    // one preview request, even after the view had changed.
    expect(asked.map((c) => c.request)).toMatchObject([{ imageId: 8, size: PreviewSize.L }]);
    expect(app.dev.control.calls(listingPath).map((c) => c.request)).toMatchObject([{ onlyFavourite: true }]);
  });

  // The first and third rows fail at the dataset lookup and the second at the image lookup. The
  // loader throws in both places before it reaches `image.preview`, which is why no preview
  // request may appear.
  it.each([
    ["of a dataset that is not a favourite", 2, 4],
    ["that its dataset does not hold", 1, 12],
    ["of a dataset that does not exist", 99, 8],
  ])("keeps the progress indicator for an image %s, and asks for no preview", async (_, dsId, imgId) => {
    app.dev.control.clearCalls();
    const { layer } = sceneOn(dsId, imgId);
    layer.frame();
    // The state never becomes ready in these cases, so the full 600 ms pass; that leaves time for
    // a wrong request to show up in the record.
    await settled(layer, 600);
    expect(layer.previewState).toBe("loading");
    expect(layer.frame().pieces).toEqual([]);
    expect(app.dev.control.calls(previewPath)).toEqual([]);
  });
});
