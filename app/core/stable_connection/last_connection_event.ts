import type { EventStream, StreamListener, Subscription } from "../river_bloc/event_stream";
import type { RiverStreams } from "../river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff } from "./connection_event";

/**
 * Remembers the bus's latest connection event from start-up on, and offers a stream that
 * tells a new listener first of an outage still going on: a screen that appears while the
 * connection is down shows so at once, not only from the next change.
 */
export class LastConnectionEvent {
  private last: ConnectionEvent | undefined;
  private readonly subscription: Subscription;

  constructor(private readonly bus: RiverStreams) {
    this.subscription = bus.stream(ConnectionEvent).listen((event) => {
      this.last = event;
    });
  }

  get isOff(): boolean {
    return this.last instanceof ConnectionOff;
  }

  readonly stream: EventStream<ConnectionEvent> = {
    listen: (listener: StreamListener<ConnectionEvent>): Subscription => {
      let cancelled = false;
      const live = this.bus.stream(ConnectionEvent).listen(listener);
      const outage = this.last;
      if (outage instanceof ConnectionOff) {
        queueMicrotask(() => {
          // A change delivered since supersedes the replay.
          if (!cancelled && this.last === outage) listener(outage);
        });
      }
      return {
        cancel: () => {
          cancelled = true;
          return live.cancel();
        },
      };
    },
  };

  close(): Promise<void> {
    return this.subscription.cancel();
  }
}
