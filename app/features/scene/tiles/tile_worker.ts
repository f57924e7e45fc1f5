/** Entry of a tile Web Worker: fetches batches over its own bridge channel. */
import { bridgeChannelFactory } from "../../../core/connection/bridge_channel";
import { ServiceConnectionConfig } from "../../../core/connection/connection_config";
import { runTileWorker } from "./tile_worker_logic";

// The app compiles against the DOM library; of the worker's global scope only these are used.
const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
};

runTileWorker(
  {
    post: (message, transfer) => scope.postMessage(message, transfer ?? []),
    onMessage: (listener) => {
      scope.onmessage = (event) => listener(event.data);
    },
    decode: (bytes) => createImageBitmap(new Blob([bytes])),
  },
  async (start) => {
    if (!start.endpoint) throw new Error("no bridge endpoint in the start message");
    return bridgeChannelFactory(start.endpoint)(new ServiceConnectionConfig(start.config.host, start.config.port));
  },
);
