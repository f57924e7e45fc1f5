/** `tile_service.TileProvider`: the tiles of the synthetic slides and the throughput stream. */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { TileProvider, type TileSchema } from "../../app/grpc_generated/tile_service_pb";
import { addProtoService } from "../grpc_service";
import { requireSession } from "../session_auth";
import { slideById } from "../slides/catalog";
import type { TileResult } from "../slides/tile_source";
import type { ServiceRegistrar } from "./service_deps";

/** The speed test streams full-resolution tiles from the middle of this slide, left to right. */
export const SPEED_TEST_IMAGE_ID = 1;
const SPEED_TEST_DISTINCT_TILES = 32;
const MAX_SPEED_TEST_TILES = 10_000;

function toTile(result: TileResult): MessageInitShape<typeof TileSchema> {
  switch (result.kind) {
    case "picture":
      return { data: result.data };
    case "empty":
      return {};
    case "unknownImage":
      return { error: true };
  }
}

export const registerTileService: ServiceRegistrar = (server, { store, hooks }) => {
  addProtoService(
    server,
    TileProvider,
    {
      getTile: async (req, ctx) => {
        const user = store.accounts.userBySid(requireSession(ctx, store));
        // A signed-in user gets tiles only of images it may see; a hidden one reads as unknown.
        if (user && !store.library.imageView(user, req.imgId)) return toTile({ kind: "unknownImage" });
        return toTile(await store.tiles.tile(req.imgId, req.z, req.y, req.x, req.quality));
      },
      speedTest: async function* (req, ctx) {
        requireSession(ctx, store);
        const slide = slideById(SPEED_TEST_IMAGE_ID)!;
        const level = slide.levels[0]!;
        const row = Math.floor(level.rows / 2);
        const firstCol = Math.floor((level.cols - SPEED_TEST_DISTINCT_TILES) / 2);
        const n = Math.min(Math.max(req.nTiles, 0), MAX_SPEED_TEST_TILES);
        for (let i = 0; i < n; i++) {
          const col = firstCol + (i % SPEED_TEST_DISTINCT_TILES);
          yield toTile(await store.tiles.tile(slide.imgId, 1, row, col, req.quality));
        }
      },
    },
    hooks,
  );
};
