import { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import type { ChannelFactory } from "../../../core/connection/setup_channel";
import { runTileWorker, type OpenWorkerChannel, type RunningTileWorker } from "./tile_worker_logic";
import { PortInbox, type TileWorkerLauncher, type TileWorkerPort } from "./tile_worker_port";
import type { ToTileWorker } from "./tile_worker_protocol";

/**
 * A tile worker run on this thread, behind a real message channel: messages are cloned and
 * buffers transferred as with a Web Worker, and arrive on a later turn. For Node.
 */
export class InProcessWorkerPort implements TileWorkerPort {
  private readonly pipe = new MessageChannel();
  private readonly inbox = new PortInbox();
  private readonly worker: RunningTileWorker;
  private terminated = false;

  constructor(openChannel: OpenWorkerChannel) {
    const inside = this.pipe.port2;
    this.worker = runTileWorker(
      {
        post: (message, transfer) => {
          if (!this.terminated) inside.postMessage(message, transfer ?? []);
        },
        onMessage: (listener) => {
          inside.onmessage = (event) => listener(event.data);
        },
      },
      openChannel,
    );
    this.pipe.port1.onmessage = (event) => this.inbox.deliver(event.data);
  }

  post(message: ToTileWorker, transfer: Transferable[] = []): void {
    if (!this.terminated) this.pipe.port1.postMessage(message, transfer);
  }

  listen(listener: (message: unknown) => void): void {
    this.inbox.listen(listener);
  }

  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.inbox.close();
    this.worker.close();
    this.pipe.port1.close();
    this.pipe.port2.close();
  }
}

/** Starts each tile worker on this thread, its channel opened by `factory`. */
export function inProcessTileWorkerLauncher(factory: ChannelFactory): TileWorkerLauncher {
  return (config) => {
    const port = new InProcessWorkerPort((start) => factory(new ServiceConnectionConfig(start.config.host, start.config.port)));
    port.post({ type: "start", config: { host: config.host, port: config.port } });
    return port;
  };
}
