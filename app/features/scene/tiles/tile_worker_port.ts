import type { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import type { ToTileWorker } from "./tile_worker_protocol";

/**
 * The interface side of one tile worker, whatever runs it: a Web Worker in the browser, the
 * same thread in tests. Messages that arrive before `listen` are kept for the listener.
 */
export interface TileWorkerPort {
  post(message: ToTileWorker, transfer?: Transferable[]): void;
  /** Sets the one receiver of the worker's messages; a failure of the worker itself arrives as "crashed". */
  listen(listener: (message: unknown) => void): void;
  /** Stops the worker at once, with its channel; nothing is received afterwards. */
  terminate(): void;
}

/** Starts one worker and hands it the start message for the image service at `config`. */
export type TileWorkerLauncher = (config: ServiceConnectionConfig) => TileWorkerPort;

/** Holds messages until there is a listener, and drops everything once closed. */
export class PortInbox {
  private listener: ((message: unknown) => void) | undefined;
  private queue: unknown[] = [];
  private closed = false;

  deliver(message: unknown): void {
    if (this.closed) return;
    if (this.listener) this.listener(message);
    else this.queue.push(message);
  }

  listen(listener: (message: unknown) => void): void {
    if (this.closed) return;
    this.listener = listener;
    const queued = this.queue;
    this.queue = [];
    for (const m of queued) listener(m);
  }

  close(): void {
    this.closed = true;
    this.listener = undefined;
    this.queue = [];
  }
}
