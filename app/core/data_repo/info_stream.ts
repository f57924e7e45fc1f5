/**
 * A stream of call replies as the info connector hands it out. Unlike a call's own reply
 * stream, an error here is an event, not the end: a time-out between items is reported and
 * the stream goes on. A failed call reports its error and then ends.
 */
export interface InfoStreamHandlers<T> {
  next?(item: T): void;
  /** A time-out between items, or the call's failure (which is followed by `done`). */
  error?(err: Error): void;
  /** The stream ended, normally or after a failure of the call. */
  done?(): void;
}

export interface InfoSubscription {
  /** Ends the call; nothing more is delivered. */
  cancel(): void;
}

export interface InfoStream<T> {
  listen(handlers: InfoStreamHandlers<T>): InfoSubscription;
  /** Every item; fails at the first error event and then cancels the call. */
  toArray(): Promise<T[]>;
}

/** `toArray` for any stream that offers `listen`. */
export function collectStream<T>(listen: InfoStream<T>["listen"]): Promise<T[]> {
  return new Promise<T[]>((resolve, reject) => {
    const items: T[] = [];
    let failed = false;
    let subscription: InfoSubscription | undefined = undefined;
    subscription = listen({
      next: (item) => {
        if (!failed) items.push(item);
      },
      error: (err) => {
        if (failed) return;
        failed = true;
        subscription?.cancel();
        reject(err);
      },
      done: () => {
        if (!failed) resolve(items);
      },
    });
    // The error may have come before `listen` returned the subscription.
    if (failed) subscription.cancel();
  });
}
