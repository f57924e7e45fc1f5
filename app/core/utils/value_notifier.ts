import { reportUncaught } from "../river_bloc/report_uncaught";
import type { ValueListenable } from "./value_listenable";

/**
 * The writable side of a `ValueListenable`: listeners hear each new value synchronously.
 * Setting a value that `equals` the current one changes nothing and tells nobody.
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

  set value(value: T) {
    if (this.equals(this.current, value)) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // One failing listener must not keep the others from the new value.
        reportUncaught(error);
      }
    }
  }

  readonly subscribe = (listener: (value: T) => void): (() => void) => {
    // A wrapper, so one function subscribed twice is two independent subscriptions.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };
}
