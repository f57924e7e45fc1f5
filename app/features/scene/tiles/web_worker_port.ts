import type { BridgeEndpoint } from "../../../core/connection/bridge_channel";
import { PortInbox, type TileWorkerLauncher, type TileWorkerPort } from "./tile_worker_port";
import type { ToTileWorker } from "./tile_worker_protocol";

/** A tile worker running as a module Web Worker. */
export class WebWorkerPort implements TileWorkerPort {
  private readonly inbox = new PortInbox();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event) => this.inbox.deliver(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.inbox.deliver({ type: "crashed", message: event.message || "the tile worker failed" });
    };
  }

  post(message: ToTileWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
  }

  listen(listener: (message: unknown) => void): void {
    this.inbox.listen(listener);
  }

  terminate(): void {
    this.inbox.close();
    this.worker.onmessage = null;
    this.worker.onerror = null;
    // Ends the thread at once; its WebSocket, and so its channel at the host, closes with it.
    this.worker.terminate();
  }
}

/** Starts each tile worker as a module Web Worker that opens its channel through the host's bridge. */
export function webTileWorkerLauncher(endpoint: BridgeEndpoint): TileWorkerLauncher {
  return (config) => {
    const worker = new Worker(new URL("./tile_worker.ts", import.meta.url), { type: "module" });
    const port = new WebWorkerPort(worker);
    port.post({
      type: "start",
      config: { host: config.host, port: config.port },
      endpoint: { url: endpoint.url, secret: endpoint.secret },
    });
    return port;
  };
}
