import { realClock, type Clock } from "./clock";

/** Runs `callback` "delivered later": in a microtask, after the current code has returned. */
export function deliveredLater(callback: () => void): void {
  queueMicrotask(callback);
}

/** Resolves on "the next turn": a macrotask, after every pending microtask has run. */
export function nextTurn(clock: Clock = realClock): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, 0);
  });
}
