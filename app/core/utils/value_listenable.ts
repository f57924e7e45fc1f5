/** A value that tells its listeners when it is replaced. */
export interface ValueListenable<T> {
  readonly value: T;
  /** Calls `listener` with the new value after every later change; returns what stops that. */
  subscribe(listener: (value: T) => void): () => void;
}
