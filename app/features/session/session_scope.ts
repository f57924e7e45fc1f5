import type { TileProcessor } from "../scene/tiles/tile_processor";
import type { AuthCredentials } from "./auth_credentials";

/**
 * The objects of one session id, made when the id is obtained and closed when the session's
 * view goes away. For now it hands the session id to the tile service; the session's
 * repositories and state holders join it as they are built.
 */
export class SessionScope {
  private closed = false;

  constructor(
    readonly credentials: AuthCredentials,
    private readonly tileProcessor: TileProcessor,
  ) {
    tileProcessor.setCredentials(credentials);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.tileProcessor.setCredentials(undefined);
  }
}
