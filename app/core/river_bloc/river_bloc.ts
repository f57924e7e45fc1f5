import { StateError } from "../errors";
import { Bloc, type EventHandler } from "./bloc";
import { closeAfterCancelling } from "./close_after_cancelling";
import type { EventClass } from "./event_class";
import type { Subscription } from "./event_stream";
import type { RiverEvent } from "./river_event";
import type { RiverStreams } from "./river_streams";

/**
 * An event-driven state holder that also takes events from the bus. Its event type is
 * `RiverEvent`, so its own feature's events and bus events arrive alike, through `add`
 * (which a subclass may override).
 */
export abstract class RiverBloc<S> extends Bloc<RiverEvent, S> {
  private readonly riverSubscriptions: Subscription[] = [];
  private riverClosing: Promise<void> | undefined;

  constructor(
    protected readonly riverStreams: RiverStreams,
    initialState: S,
  ) {
    super(initialState);
  }

  /**
   * Registers `handler` for `type` and feeds this holder every event of that type from
   * the `family` channel of the bus. A repeated registration for `type` is ignored (it
   * leaves no subscription).
   */
  protected onRiverStream<F extends RiverEvent, T extends F>(
    family: EventClass<F>,
    type: EventClass<T>,
    handler: EventHandler<T, S>,
  ): void {
    try {
      this.on(type, handler);
      const subscription = this.riverStreams.stream(family).listen((event) => {
        if (event instanceof type) this.add(event);
      });
      this.riverSubscriptions.push(subscription);
    } catch (error) {
      if (error instanceof StateError) return;
      throw error;
    }
  }

  /** Cancels the bus subscriptions first, then closes the holder. */
  override close(): Promise<void> {
    this.riverClosing ??= closeAfterCancelling(this.riverSubscriptions, () => super.close());
    return this.riverClosing;
  }
}
