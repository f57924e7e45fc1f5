import { BroadcastController } from "./broadcast_controller";
import { isSameOrSubclass, type EventClass } from "./event_class";
import type { EventSink, EventStream } from "./event_stream";
import { RiverEvent } from "./river_event";

interface RiverChannel {
  readonly type: EventClass<RiverEvent>;
  readonly controller: BroadcastController<RiverEvent>;
}

export interface RiverStreamsOptions {
  /** Gets what a bus listener throws; by default reported as uncaught. */
  onListenerError?: (error: unknown) => void;
}

/**
 * The application event bus: one broadcast channel per event family, made on first
 * request and kept for the whole run. Participants ask by the family base class.
 */
export class RiverStreams {
  private readonly channels: RiverChannel[] = [];

  constructor(private readonly options: RiverStreamsOptions = {}) {}

  /** How many listeners the bus has over all its families (for leak checks). */
  get listenerCount(): number {
    return this.channels.reduce((n, c) => n + c.controller.listenerCount, 0);
  }

  /** The stream of the channel found for `type`; see `channelFor`. */
  stream<T extends RiverEvent>(type: EventClass<T> = RiverEvent as EventClass<T>): EventStream<T> {
    return this.channelFor(type).controller.stream as EventStream<T>;
  }

  /** The input of the channel found for `type`; see `channelFor`. */
  sink<T extends RiverEvent>(type: EventClass<T> = RiverEvent as EventClass<T>): EventSink<T> {
    return this.channelFor(type).controller.sink as EventSink<T>;
  }

  /**
   * The first channel (in order of creation) whose type is `type` or derives from it;
   * when none does, a new channel for exactly `type`. So asking for a member class
   * does not find its family's channel, and asking for `RiverEvent` finds the first one.
   */
  private channelFor(type: EventClass<RiverEvent>): RiverChannel {
    for (const channel of this.channels) {
      if (isSameOrSubclass(channel.type, type)) return channel;
    }
    const channel: RiverChannel = {
      type,
      controller: new BroadcastController<RiverEvent>(this.options.onListenerError),
    };
    this.channels.push(channel);
    return channel;
  }
}
