/*
 * Lets a test wait for a state holder to reach a state, with a time limit whose error names the
 * last state seen.
 */
import type { StateHolder } from "../core/river_bloc/state_holder";

/** The holder's first state (the current one included) that passes `test`; fails after `ms`. */
export function waitForState<S, T extends S = S>(
  holder: StateHolder<S>,
  test: ((state: S) => state is T) | ((state: S) => boolean),
  ms = 5_000,
): Promise<T> {
  // Checked first, so a state already reached needs neither timer nor subscription.
  if (test(holder.state)) return Promise.resolve(holder.state as T);
  return new Promise<T>((resolve, reject) => {
    // Whichever comes first, match or timeout, ends the subscription; a match also cancels the
    // timer.
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`no such state within ${ms} ms; the last was ${describe(holder.state)}`));
    }, ms);
    const unsubscribe = holder.subscribe((state) => {
      if (!test(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state as T);
    });
  });
}

/** Passes for states of one class. */
export const isA =
  <T>(type: abstract new (...args: never[]) => T) =>
  (state: unknown): state is T =>
    state instanceof type;

function describe(state: unknown): string {
  // Plain objects and null are printed as JSON.
  const name = (state as object | null)?.constructor?.name;
  return name && name !== "Object" ? name : JSON.stringify(state);
}
