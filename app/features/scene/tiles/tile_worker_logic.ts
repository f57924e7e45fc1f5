import type { Channel } from "../../../core/connection/channel";
import { TileProviderClient } from "../../../grpc_generated/tile_service/client";
import { loadTile } from "./load_tile";
import {
  isCancelRequest,
  isDecodeRequest,
  isTilesRequest,
  isTileWorkerStart,
  transferableSpan,
  type DecodeRequest,
  type FromTileWorker,
  type TilesRequest,
  type TileWorkerStart,
  type WireTileCode,
} from "./tile_worker_protocol";

/** Calls of one batch in flight at once: as many as the interface thread has out on one worker. */
export const callsInFlight = 4;

const wireKey = (c: WireTileCode) => `${c.imgId}:${c.z}_${c.y}_${c.x}`;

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
 * runs starts at once. A cancelled call stops (the server stops sending it) and posts nothing;
 * one not started yet never starts.
 */
export function runTileWorker(scope: TileWorkerScope, openChannel: OpenWorkerChannel): RunningTileWorker {
  let started = false;
  let closed = false;
  let channel: Channel | undefined;
  let client: TileProviderClient | undefined;
  /** Codes of batches whose calls have not started. */
  const waiting = new Set<string>();
  const running = new Map<string, AbortController>();

  // Calls start in the batch's order, a few at a time, so a slow answer does not hold up the next.
  const serve = async (batch: TilesRequest, client: TileProviderClient) => {
    const credentials = batch.sid === undefined ? undefined : { sid: batch.sid };
    let next = 0;
    for (const code of batch.codes) waiting.add(wireKey(code));
    const lane = async () => {
      while (!closed && next < batch.codes.length) {
        const code = batch.codes[next++]!;
        const key = wireKey(code);
        if (!waiting.delete(key)) continue;
        const abort = new AbortController();
        running.set(key, abort);
        const data = await loadTile(client, credentials, code, batch.quality, abort.signal);
        if (running.get(key) === abort) running.delete(key);
        if (closed) return;
        if (abort.signal.aborted) continue;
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
    if (started && isCancelRequest(message)) {
      for (const code of message.codes) {
        const key = wireKey(code);
        waiting.delete(key);
        running.get(key)?.abort();
        running.delete(key);
      }
      return;
    }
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
