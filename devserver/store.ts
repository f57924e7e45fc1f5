/**
 * The development server's in-memory state, shared by all its services and kept across a
 * restart on the same store (tests that take the server down and bring it back).
 */
import { TileSource } from "./slides/tile_source";

export const DEFAULT_LATEST_VERSION = "1.0.0";

/** Whether a session id belongs to a live session. */
export type SessionCheck = (sid: string) => boolean;

/** Until sign-in exists, any session id that is present passes. */
export const acceptAnySid: SessionCheck = () => true;

export interface DevStoreOptions {
  /** Bound of the encoded-tile cache in bytes. */
  tileCacheBytes?: number;
}

export class DevStore {
  alive = true;
  latestVersion = DEFAULT_LATEST_VERSION;
  sessions: SessionCheck = acceptAnySid;
  readonly tiles: TileSource;

  constructor(options: DevStoreOptions = {}) {
    this.tiles = new TileSource(options.tileCacheBytes);
  }
}
