import type { Channel } from "../../../core/connection/channel";
import { TileProviderClient } from "../../../grpc_generated/tile_service/client";
import { loadTile } from "./load_tile";
import {
  isDecodeRequest,
  isTilesRequest,
  isTileWorkerStart,
  transferableSpan,
  type DecodeRequest,
  type FromTileWorker,
  type TilesRequest,
  type TileWorkerStart,
} from "./tile_worker_protocol";

/** Calls of one batch in flight at once. */
export const callsInFlight = 3;

/** The worker's side of its message port. */
export interface TileWorkerScope {
  post(message: FromTileWorker, transfer?: Transferable[]): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Decodes picture bytes on this thread; absent where there is no way to (Node). */
  decode?: (bytes: ArrayBuffer) => Promise<ImageBitmap>;
}

/** Opens the worker's own channel from its start message. */
export type OpenWorkerChannel = (start: TileWorkerStart) => Promise<Channel>;

export interface RunningTileWorker {
  /** Closes the worker's channel; running batches post nothing more. */
  close(): void;
}

/**
 * A tile worker: on the start message it opens its own channel and says it is ready (or
 * that the channel failed); then it fetches each batch's tiles, starting the calls in order
 * with a few in flight, and posts each result as it comes. A batch that arrives while another
 * runs starts at once.
 */
export function runTileWorker(scope: TileWorkerScope, openChannel: OpenWorkerChannel): RunningTileWorker {
  let started = false;
  let closed = false;
  let channel: Channel | undefined;
  let client: TileProviderClient | undefined;

  // Calls start in the batch's order, a few at a time, so a slow answer does not hold up the next.
  const serve = async (batch: TilesRequest, client: TileProviderClient) => {
    const credentials = batch.sid === undefined ? undefined : { sid: batch.sid };
    let next = 0;
    const lane = async () => {
      while (!closed && next < batch.codes.length) {
        const code = batch.codes[next++]!;
        const data = await loadTile(client, credentials, code, batch.quality);
        if (closed) return;
        const span = transferableSpan(data.image);
        scope.post({ type: "tile", generation: batch.generation, code, valid: data.valid, ...span }, [span.image]);
      }
    };
    await Promise.all(Array.from({ length: callsInFlight }, lane));
  };

  const start = (message: TileWorkerStart) => {
    started = true;
    openChannel(message).then(
      (opened) => {
        if (closed) {
          opened.close();
          return;
        }
        channel = opened;
        client = new TileProviderClient(opened);
        scope.post({ type: "ready" });
      },
      (err: unknown) => {
        if (!closed) scope.post({ type: "channelFailed", message: err instanceof Error ? err.message : String(err) });
      },
    );
  };

  const decode = (request: DecodeRequest) => {
    if (!scope.decode) return scope.post({ type: "decoded", id: request.id, error: "no decoder in this worker" });
    scope.decode(request.bytes).then(
      (bitmap) => {
        if (closed) bitmap.close();
        else scope.post({ type: "decoded", id: request.id, bitmap }, [bitmap]);
      },
      (err: unknown) => {
        if (!closed) scope.post({ type: "decoded", id: request.id, error: err instanceof Error ? err.message : String(err) });
      },
    );
  };

  scope.onMessage((message) => {
    if (closed) return;
    if (started && isDecodeRequest(message)) return decode(message);
    if (!started) {
      if (isTileWorkerStart(message)) start(message);
    } else if (client && isTilesRequest(message)) {
      void serve(message, client);
    }
  });

  return {
    close() {
      if (closed) return;
      closed = true;
      channel?.close();
      channel = undefined;
      client = undefined;
    },
  };
}
