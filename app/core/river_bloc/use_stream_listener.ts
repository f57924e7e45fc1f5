import { useEffect, useRef } from "react";
import type { EventStream } from "./event_stream";
import { reportUncaught } from "./report_uncaught";

/** Listens to `stream` while the component is mounted; `listener` may change between renders. */
export function useStreamListener<T>(stream: EventStream<T>, listener: (event: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => {
    const subscription = stream.listen((event) => latest.current(event));
    return () => {
      subscription.cancel().catch(reportUncaught);
    };
  }, [stream]);
}
