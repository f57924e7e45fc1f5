/**
 * Every timer of the app goes through a `Clock`, so tests can run time at will. The real
 * clock looks the timer functions up on each call: Vitest's fake timers replace the
 * globals after modules are loaded, and a captured reference would miss them.
 */

declare const timerHandleBrand: unique symbol;

/** Opaque: a browser gives numbers, Node gives objects. */
export type TimerHandle = { readonly [timerHandleBrand]: true };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
}

type NativeHandle = Parameters<typeof globalThis.clearTimeout>[0];

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as NativeHandle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as NativeHandle),
};
