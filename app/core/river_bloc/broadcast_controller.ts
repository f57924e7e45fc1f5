import { StateError } from "../errors";
import { deliveredLater } from "../utils/turns";
import type { EventSink, EventStream, StreamListener, Subscription } from "./event_stream";
import { reportUncaught } from "./report_uncaught";

interface Listening<T> {
  readonly listener: StreamListener<T>;
  active: boolean;
}

/**
 * A broadcast stream with its input. A post returns at once and reaches the listeners
 * present at that moment later (one microtask per post, so posting order holds and an
 * event posted by a listener comes after the one it is handling). No history is kept.
 */
export class BroadcastController<T> implements EventSink<T> {
  private listenings: Listening<T>[] = [];
  private closed = false;

  readonly stream: EventStream<T> = { listen: (listener) => this.listen(listener) };
  readonly sink: EventSink<T> = { add: (event) => this.add(event) };

  /** `onListenerError` gets what a listener throws; it never reaches the poster or the other listeners. */
  constructor(private readonly onListenerError: (error: unknown) => void = reportUncaught) {}

  get hasListeners(): boolean {
    return this.listenings.length > 0;
  }

  get listenerCount(): number {
    return this.listenings.length;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) throw new StateError("cannot post to a closed stream");
    if (this.listenings.length === 0) return;
    const targets = this.listenings.slice();
    deliveredLater(() => {
      for (const target of targets) {
        if (!target.active) continue;
        try {
          target.listener(event);
        } catch (error) {
          this.onListenerError(error);
        }
      }
    });
  }

  listen(listener: StreamListener<T>): Subscription {
    if (this.closed) return { cancel: () => Promise.resolve() };
    const listening: Listening<T> = { listener, active: true };
    this.listenings.push(listening);
    return {
      cancel: () => {
        listening.active = false;
        this.listenings = this.listenings.filter((l) => l !== listening);
        return Promise.resolve();
      },
    };
  }

  /** Refuses further posts and listeners; events already posted still reach their listeners. */
  close(): void {
    this.closed = true;
    this.listenings = [];
  }
}
