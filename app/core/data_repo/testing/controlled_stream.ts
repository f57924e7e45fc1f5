/*
 * Lets a test act as the producer of an `InfoStream`: what it pushes goes synchronously to the
 * handlers registered at that moment, and nothing is buffered for later listeners.
 */
import { collectStream, type InfoStream, type InfoStreamHandlers } from "../info_stream";

/** A stream driven by hand: items, error events and the end are pushed by the test. */
export class ControlledStream<T> implements InfoStream<T> {
  private handlers: InfoStreamHandlers<T>[] = [];
  listens = 0;
  cancels = 0;

  listen(handlers: InfoStreamHandlers<T>) {
    this.listens += 1;
    this.handlers.push(handlers);
    return {
      cancel: () => {
        if (!this.handlers.includes(handlers)) return;
        this.cancels += 1;
        this.handlers = this.handlers.filter((h) => h !== handlers);
      },
    };
  }

  toArray(): Promise<T[]> {
    return collectStream((h) => this.listen(h));
  }

  get listening(): boolean {
    return this.handlers.length > 0;
  }

  push(item: T): void {
    for (const h of [...this.handlers]) h.next?.(item);
  }

  fail(err: Error): void {
    for (const h of [...this.handlers]) h.error?.(err);
  }

  end(): void {
    // The list is emptied before `done` runs, so a cancel made from inside `done` finds nothing
    // and leaves `cancels` unchanged.
    const handlers = this.handlers;
    this.handlers = [];
    for (const h of handlers) h.done?.();
  }
}
