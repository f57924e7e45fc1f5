/** One listener's hold on a stream. */
export interface Subscription {
  /** Stops delivery to this listener, including events posted but not yet delivered. */
  cancel(): Promise<void>;
}

export type StreamListener<T> = (event: T) => void;

/** The listening side of a broadcast stream. */
export interface EventStream<T> {
  listen(listener: StreamListener<T>): Subscription;
}

/** The posting side of a broadcast stream. */
export interface EventSink<T> {
  add(event: T): void;
}
