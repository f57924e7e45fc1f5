/**
 * Hands an error nobody awaits to the platform's uncaught-error path: the browser's
 * `reportError` (console and `error` event, the page goes on), else a throw from a
 * microtask (Node's uncaughtException, which fails a Vitest run).
 */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (typeof report === "function") {
    report(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}
