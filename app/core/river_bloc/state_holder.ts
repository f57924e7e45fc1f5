import { StateError } from "../errors";
import { BroadcastController } from "./broadcast_controller";
import type { EventStream } from "./event_stream";
import { reportUncaught } from "./report_uncaught";
import { statesEqual } from "./state_equality";

export type StateListener<S> = (state: S) => void;

/**
 * What both kinds of state holder share: the current state, change notification, the
 * dropping of equal states, and closing.
 */
export abstract class StateHolder<S> {
  private current: S;
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly listeners = new Set<StateListener<S>>();
  private readonly changes = new BroadcastController<S>();

  constructor(initialState: S) {
    this.current = initialState;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** State changes, delivered later, for holders and services that follow another holder. */
  get stream(): EventStream<S> {
    return this.changes.stream;
  }

  /**
   * Calls `listener` synchronously with each new state (what `useSyncExternalStore`
   * wants). Returns the unsubscribe function. Stable identity per holder.
   */
  readonly subscribe = (listener: StateListener<S>): (() => void) => {
    if (this.closed) return () => {};
    // A wrapper, so subscribing one function twice gives two independent subscriptions.
    const entry: StateListener<S> = (state) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Makes `state` current and notifies; a state equal to the current one is dropped. */
  protected emit(state: S): void {
    if (this.closed) {
      throw new StateError(`${this.constructor.name} is closed: cannot emit a new state`);
    }
    if (statesEqual(this.current, state)) return;
    this.current = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        reportUncaught(error);
      }
    }
    this.changes.add(state);
  }

  /**
   * Where the holder's own failures go (a handler or bus callback that threw). The
   * holder keeps working. By default the error is reported as uncaught.
   */
  protected onError(error: unknown): void {
    reportUncaught(error);
  }

  /** Ends the holder: no more events, emits or listeners. Idempotent. */
  close(): Promise<void> {
    this.closing ??= this.closeHolder();
    return this.closing;
  }

  private async closeHolder(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    this.changes.close();
  }
}
