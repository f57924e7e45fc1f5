/**
 * How long a tiled layer waits before asking again for a visible tile that failed: doubling
 * from `firstMs` with every failure of the same tile in a row, up to `maxMs`.
 */
export interface TileRetryPolicy {
  readonly firstMs: number;
  readonly maxMs: number;
}

export const defaultTileRetry: TileRetryPolicy = { firstMs: 500, maxMs: 8000 };

/** The wait after the `failures`-th failure in a row (from 1). */
export function retryDelayMs(policy: TileRetryPolicy, failures: number): number {
  return Math.min(policy.maxMs, policy.firstMs * 2 ** Math.max(0, failures - 1));
}
