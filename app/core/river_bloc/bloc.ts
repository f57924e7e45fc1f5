import { StateError } from "../errors";
import { deliveredLater } from "../utils/turns";
import type { EventClass } from "./event_class";
import { StateHolder } from "./state_holder";

/** Sets the holder's state from inside a handler; valid until the handler completes. */
export type Emitter<S> = (state: S) => void;

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * `concurrent` (default): each event's handler starts at once and handlers interleave
 * at their waits. `sequential`: events of this registration wait for the previous one's
 * handler to finish.
 */
export type HandlerConcurrency = "concurrent" | "sequential";

export interface HandlerOptions {
  concurrency?: HandlerConcurrency;
}

interface Registration<E, S> {
  readonly type: EventClass<E>;
  readonly handler: EventHandler<E, S>;
  readonly concurrency: HandlerConcurrency;
  /** The end of the last queued run, for sequential registrations. */
  tail: Promise<void>;
}

/**
 * An event-driven state holder: one handler per event class, registered with `on`. An
 * added event is handled later (after `add` returns) by every handler whose class it is
 * an instance of, in registration order.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly registrations: Registration<E, S>[] = [];

  /** Registers `handler` for events of `type` (and its subclasses). A second registration for the same class is a `StateError`. */
  protected on<T extends E>(
    type: EventClass<T>,
    handler: EventHandler<T, S>,
    options: HandlerOptions = {},
  ): void {
    if (this.isClosed) {
      throw new StateError(`${this.constructor.name} is closed: cannot register a handler`);
    }
    if (this.registrations.some((r) => r.type === type)) {
      throw new StateError(`${this.constructor.name}: a handler for ${type.name} is already registered`);
    }
    this.registrations.push({
      type,
      handler: handler as EventHandler<E, S>,
      concurrency: options.concurrency ?? "concurrent",
      tail: Promise.resolve(),
    });
  }

  /** Queues `event`; its handlers start once the calling code has returned. */
  add(event: E): void {
    if (this.isClosed) {
      throw new StateError(`${this.constructor.name} is closed: cannot add ${event.constructor.name}`);
    }
    if (!this.registrations.some((r) => event instanceof r.type)) {
      throw new StateError(`${this.constructor.name}: no handler for ${event.constructor.name}`);
    }
    deliveredLater(() => {
      if (this.isClosed) return;
      for (const registration of this.registrations) {
        if (!(event instanceof registration.type)) continue;
        if (registration.concurrency === "sequential") {
          registration.tail = registration.tail.then(() => this.runHandler(registration, event));
        } else {
          void this.runHandler(registration, event);
        }
      }
    });
  }

  /** Never rejects: a handler's failure goes to `onError`. */
  private async runHandler(registration: Registration<E, S>, event: E): Promise<void> {
    if (this.isClosed) return;
    let done = false;
    let closedEmit: StateError | undefined;
    const emit: Emitter<S> = (state) => {
      if (done) {
        throw new StateError(
          `${this.constructor.name}: emit after the handler for ${event.constructor.name} completed`,
        );
      }
      if (this.isClosed) {
        // A handler that outlives its holder ends here; that is not a failure to report.
        closedEmit = new StateError(`${this.constructor.name} is closed: cannot emit a new state`);
        throw closedEmit;
      }
      this.emit(state);
    };
    try {
      await registration.handler(event, emit);
    } catch (error) {
      if (closedEmit === undefined || error !== closedEmit) this.onError(error);
    } finally {
      done = true;
    }
  }
}
