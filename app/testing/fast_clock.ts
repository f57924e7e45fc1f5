import { realClock, type Clock } from "../core/utils/clock";

/** The real clock with every delay and interval `speed` times shorter, for suites against the real server. */
export function fastClock(speed: number): Clock {
  return {
    now: () => realClock.now(),
    setTimeout: (callback, ms) => realClock.setTimeout(callback, ms / speed),
    clearTimeout: (handle) => realClock.clearTimeout(handle),
    setInterval: (callback, ms) => realClock.setInterval(callback, ms / speed),
    clearInterval: (handle) => realClock.clearInterval(handle),
  };
}
