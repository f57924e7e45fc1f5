import { isFieldSet } from "@bufbuild/protobuf";
import { MetadataFromSid } from "../../../core/connection/call_options";
import { TileSchema, type ImageQuality, type TileProviderClient } from "../../../grpc_generated/tile_service/client";
import type { FTileData } from "./f_tile_data";

/** What a tile call needs of the signed-in user: only the session id. */
export interface TileCredentials {
  readonly sid: string;
}

/** The position of a tile as the server knows it. */
export interface TilePlace {
  readonly imgId: number;
  readonly z: number;
  readonly y: number;
  readonly x: number;
}

export function invalidTile(): FTileData {
  return { valid: false, image: new Uint8Array(0) };
}

/**
 * One `getTile` call, on either path. Never rejects: an error reply or any failure is an
 * invalid result; a reply without a picture is a valid, empty one. No time limit; `signal`
 * stops the call (an invalid result).
 */
export async function loadTile(
  client: TileProviderClient,
  credentials: TileCredentials | undefined,
  place: TilePlace,
  quality: number,
  signal?: AbortSignal,
): Promise<FTileData> {
  try {
    const metadata = credentials ? MetadataFromSid.buildCallOptions(credentials).metadata : undefined;
    const options = metadata || signal ? { ...(metadata ? { metadata } : {}), ...(signal ? { signal } : {}) } : undefined;
    const request = { imgId: place.imgId, z: place.z, y: place.y, x: place.x, quality: quality as ImageQuality };
    const tile = await client.getTile(request, options);
    // The server sets `error` only when it failed; whatever `data` holds then is no picture.
    if (isFieldSet(tile, TileSchema.field.error)) return invalidTile();
    return { valid: true, image: tile.data };
  } catch {
    return invalidTile();
  }
}
