import type { ReplyStream } from "../../grpc_generated/client";
import { TimeoutError } from "../errors";
import type { Clock } from "../utils/clock";
import { GapTimer } from "../utils/gap_timer";
import { collectStream, type InfoStream, type InfoStreamHandlers, type InfoSubscription } from "./info_stream";

export interface GapLimit {
  /** The longest wait for the first item and between two items. */
  ms: number;
  clock: Clock;
  /** Holds every running subscription, so that its owner can cancel them all. */
  live: Set<InfoSubscription>;
}

/**
 * Listens to a call's replies and reports a `TimeoutError` event each time `ms` pass
 * without an item; the call goes on, and so does the watch for the next gap.
 */
export function gapLimitedStream<T>(source: ReplyStream<T>, limit: GapLimit): InfoStream<T> {
  const listen = (handlers: InfoStreamHandlers<T>): InfoSubscription => {
    let ended = false;
    let cancelled = false;
    let subscription: InfoSubscription | undefined = undefined;
    const timer = new GapTimer(
      limit.ms,
      () => {
        if (ended) return;
        handlers.error?.(new TimeoutError(`no stream item within ${limit.ms} ms`));
        if (!ended) timer.restart();
      },
      limit.clock,
    );
    const end = () => {
      ended = true;
      timer.stop();
      if (subscription) limit.live.delete(subscription);
    };
    const call = source.listen({
      next(item) {
        if (ended) return;
        timer.restart();
        handlers.next?.(item);
      },
      error(err) {
        if (ended) return;
        end();
        handlers.error?.(err);
        if (!cancelled) handlers.done?.();
      },
      complete() {
        if (ended) return;
        end();
        handlers.done?.();
      },
    });
    subscription = {
      cancel() {
        cancelled = true;
        if (ended) return;
        end();
        call.cancel();
      },
    };
    if (!ended) limit.live.add(subscription);
    return subscription;
  };
  return { listen, toArray: () => collectStream(listen) };
}
