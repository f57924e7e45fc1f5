import { StateError } from "../errors";
import { closeAfterCancelling } from "./close_after_cancelling";
import { Cubit } from "./cubit";
import type { EventClass } from "./event_class";
import type { Subscription } from "./event_stream";
import type { RiverEvent } from "./river_event";
import type { RiverStreams } from "./river_streams";

/** A method-driven state holder that listens to the bus with a callback per event type. */
export abstract class RiverCubit<S> extends Cubit<S> {
  private readonly riverSubscriptions: Subscription[] = [];
  private riverClosing: Promise<void> | undefined;

  constructor(
    protected readonly riverStreams: RiverStreams,
    initialState: S,
  ) {
    super(initialState);
  }

  /**
   * Calls `callback` with every event of `type` from the `family` channel of the bus. A
   * callback's failure (thrown or rejected) goes to `onError`.
   */
  protected onRiverStream<F extends RiverEvent, T extends F>(
    family: EventClass<F>,
    type: EventClass<T>,
    callback: (event: T) => void | Promise<void>,
  ): void {
    if (this.isClosed) {
      throw new StateError(`${this.constructor.name} is closed: cannot listen to the bus`);
    }
    const subscription = this.riverStreams.stream(family).listen((event) => {
      if (!(event instanceof type)) return;
      try {
        const result = callback(event);
        if (result instanceof Promise) result.catch((error: unknown) => this.onError(error));
      } catch (error) {
        this.onError(error);
      }
    });
    this.riverSubscriptions.push(subscription);
  }

  /** Cancels the bus subscriptions first, then closes the holder. */
  override close(): Promise<void> {
    this.riverClosing ??= closeAfterCancelling(this.riverSubscriptions, () => super.close());
    return this.riverClosing;
  }
}
