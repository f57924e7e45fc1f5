import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOn } from "../../core/stable_connection/connection_event";

/** Tells when the connection works again. */
export interface ReconnectSignal {
  /** Returns what stops the listening. */
  subscribe(listener: () => void): () => void;
}

/** `ConnectionOn` from the bus's connection family. */
export function connectionOnSignal(riverStreams: RiverStreams): ReconnectSignal {
  return {
    subscribe(listener) {
      const subscription = riverStreams.stream(ConnectionEvent).listen((event) => {
        if (event instanceof ConnectionOn) listener();
      });
      return () => void subscription.cancel();
    },
  };
}
