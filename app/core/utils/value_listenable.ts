/** A value that tells its listeners when it is replaced. */
export interface ValueListenable<T> {
  readonly value: T;
  /** Calls `listener` with the new value after every later change; returns what stops that. */
  subscribe(listener: (value: T) => void): () => void;
}

/**
 * Holds one value; setting a value that is not equal (by `equals`, identity by default) to
 * the held one replaces it and tells every listener at once, in the order they subscribed.
 */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    value: T,
    private readonly equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    // A copy: a listener may unsubscribe (itself or another) while being told.
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}
