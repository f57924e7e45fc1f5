import { realClock, type Clock, type TimerHandle } from "../utils/clock";
import type { InfoStream, InfoSubscription } from "./info_stream";

export type _StreamToFutureMapperState = "initial" | "loading" | "done" | "error";

const POLL_MS = 400;
const LIMIT_MS = 60_000;
const POLLS = Math.ceil(LIMIT_MS / POLL_MS);

const NONE: unique symbol = Symbol("none");
type Emission<V> = V | typeof NONE;

/** The polling stream of one key: an emission every poll, `NONE` while nothing arrived. */
interface PollStream<V> {
  listen(onEmit: (value: Emission<V>) => void, onEnd: () => void): () => void;
}

export interface StreamToFutureMapperOptions<I, K, V> {
  streamFactory: () => Promise<InfoStream<I>>;
  keyOf: (item: I) => K;
  valueOf: (item: I) => V;
  fallback: V;
  onDone: () => void;
  onError: () => void;
  clock?: Clock;
}

interface RunningWait<V> {
  settle(value: V): void;
}

/**
 * Turns one stream of keyed items into one asynchronous result per key: a key's result
 * completes at the first poll after its value arrived, or with the fallback after 60 s.
 * No failure reaches a caller of `getItem`.
 */
export class StreamToFutureMapper<I, K, V> {
  private _state: _StreamToFutureMapperState = "initial";
  /** Every running subscription: the latest, and any a restart replaced, so that freeing ends them all. */
  private readonly subscriptions = new Set<InfoSubscription>();
  private readonly received = new Map<K, V>();
  private readonly futures = new Map<K, Promise<V>>();
  private readonly waits = new Set<RunningWait<V>>();
  private readonly clock: Clock;
  private detached = false;
  private closed = false;

  constructor(private readonly options: StreamToFutureMapperOptions<I, K, V>) {
    this.clock = options.clock ?? realClock;
    void this.request();
  }

  get state(): _StreamToFutureMapperState {
    return this._state;
  }

  /** Whether a wait for some key is still polling. */
  get waiting(): boolean {
    return this.waits.size > 0;
  }

  /** Starts listening to a new stream; the one listened to before is left running. */
  async request(): Promise<void> {
    this._state = "loading";
    let stream: InfoStream<I>;
    try {
      stream = await this.options.streamFactory();
    } catch {
      this._state = "error";
      this.options.onError();
      return;
    }
    let subscription: InfoSubscription | undefined = undefined;
    let finished = false;
    subscription = stream.listen({
      next: (item) => this.onItem(item),
      // Error events (a gap between items) change nothing: missing keys fall back after their wait.
      error: () => {},
      done: () => {
        finished = true;
        if (subscription) this.subscriptions.delete(subscription);
        this._state = "done";
        this.options.onDone();
      },
    });
    if (this.detached) {
      subscription.cancel();
      return;
    }
    if (!finished) this.subscriptions.add(subscription);
  }

  getItem(key: K): Promise<V> {
    try {
      const held = this.futures.get(key);
      if (held) return held;
      if (this.closed) return Promise.resolve(this.options.fallback);
      if (this._state === "initial" || this._state === "error") void this.request();
      const result = this._collect(this._checkStream(key)).catch(() => this.options.fallback);
      this.futures.set(key, result);
      return result;
    } catch {
      this._state = "error";
      return Promise.resolve(this.options.fallback);
    }
  }

  _checkStream(key: K): PollStream<V> {
    return {
      listen: (onEmit, onEnd) => {
        let polls = 0;
        let handle: TimerHandle | undefined = this.clock.setInterval(() => {
          polls += 1;
          onEmit(this.received.has(key) ? (this.received.get(key) as V) : NONE);
          if (handle !== undefined && polls >= POLLS) {
            stop();
            onEnd();
          }
        }, POLL_MS);
        const stop = () => {
          this.clock.clearInterval(handle);
          handle = undefined;
        };
        return stop;
      },
    };
  }

  _collect(polls: PollStream<V>): Promise<V> {
    return new Promise<V>((resolve) => {
      let settled = false;
      const wait: RunningWait<V> = { settle: (value) => finish(value) };
      const finish = (value: V) => {
        if (settled) return;
        settled = true;
        this.waits.delete(wait);
        stop();
        resolve(value);
      };
      const giveUp = () => {
        if (settled) return;
        this._state = "error";
        finish(this.options.fallback);
        this.options.onError();
      };
      this.waits.add(wait);
      let stop: () => void = () => {};
      try {
        stop = polls.listen((value) => {
          if (value !== NONE) finish(value);
        }, giveUp);
      } catch {
        giveUp();
      }
    });
  }

  /**
   * What the preview cache does to a batch it frees: stops listening and forgets every
   * value and result. Waits already running end with the fallback after their time.
   */
  free(): void {
    this.detached = true;
    this.cancelSubscriptions();
    this.received.clear();
    this.futures.clear();
  }

  /** Stops listening and ends every running wait now, with the fallback. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.free();
    for (const wait of [...this.waits]) wait.settle(this.options.fallback);
    this.waits.clear();
  }

  private onItem(item: I): void {
    let key: K;
    try {
      key = this.options.keyOf(item);
    } catch {
      return;
    }
    let value: V;
    try {
      value = this.options.valueOf(item);
    } catch {
      value = this.options.fallback;
    }
    this.received.set(key, value);
  }

  private cancelSubscriptions(): void {
    for (const subscription of [...this.subscriptions]) subscription.cancel();
    this.subscriptions.clear();
  }
}
