/**
 * A bandwidth cap: one token bucket that replies pass, byte by byte, before they are sent.
 * Waiting replies go first in, first out, so a large reply is not overtaken forever by small ones.
 */
import * as grpc from "@grpc/grpc-js";
import { RpcError } from "./grpc_service";

/** What the bucket reads time from and waits with; the real one unless a test gives its own. */
export interface BucketClock {
  now(): number;
  /** Calls `fn` after `ms` milliseconds; the returned function cancels that. */
  after(ms: number, fn: () => void): () => void;
}

export const realClock: BucketClock = {
  now: () => performance.now(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

/** Caps from a trickle to far more than loopback carries. */
export const MIN_MBPS = 0.01;
export const MAX_MBPS = 100_000;

/** A cap in megabits per second, or an error that says what a cap must be. */
export function checkMbps(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < MIN_MBPS || value > MAX_MBPS) {
    throw new Error(`a bandwidth cap is a number of Mbit/s from ${MIN_MBPS} to ${MAX_MBPS}`);
  }
  return value;
}

interface Waiter {
  bytes: number;
  resolve(): void;
  reject(err: Error): void;
  signal: AbortSignal;
  onAbort(): void;
}

export class TokenBucket {
  /** Bytes per millisecond. */
  private readonly rate: number;
  /** The most tokens that gather while nothing is sent: a short burst, not a second's worth. */
  private readonly capacity: number;
  private tokens: number;
  private last: number;
  private readonly queue: Waiter[] = [];
  private cancelWake: (() => void) | undefined;

  constructor(
    readonly mbps: number,
    private readonly clock: BucketClock = realClock,
    burstBytes = 64 * 1024,
  ) {
    checkMbps(mbps);
    this.rate = (mbps * 1e6) / 8 / 1000;
    this.capacity = burstBytes;
    this.tokens = burstBytes;
    this.last = clock.now();
  }

  /**
   * Resolves once `bytes` may go out. A reply larger than the burst goes once the bucket is
   * full and leaves it in debt, so later replies wait until its bytes would be through.
   * Rejects with CANCELLED when `signal` aborts first; its place passes to the next.
   */
  take(bytes: number, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return Promise.reject(new RpcError(grpc.status.CANCELLED, "cancelled"));
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        bytes,
        resolve,
        reject,
        signal,
        onAbort: () => {
          const i = this.queue.indexOf(waiter);
          if (i < 0) return;
          this.queue.splice(i, 1);
          reject(new RpcError(grpc.status.CANCELLED, "cancelled"));
          if (i === 0) this.serve();
        },
      };
      signal.addEventListener("abort", waiter.onAbort, { once: true });
      this.queue.push(waiter);
      if (this.queue.length === 1) this.serve();
    });
  }

  /** Replies waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  private refill(): void {
    const now = this.clock.now();
    this.tokens = Math.min(this.capacity, this.tokens + (now - this.last) * this.rate);
    this.last = now;
  }

  private serve(): void {
    this.cancelWake?.();
    this.cancelWake = undefined;
    this.refill();
    while (this.queue.length > 0) {
      const head = this.queue[0]!;
      const need = Math.min(head.bytes, this.capacity);
      if (this.tokens < need) {
        const wait = Math.max((need - this.tokens) / this.rate, 0.001);
        this.cancelWake = this.clock.after(wait, () => {
          this.cancelWake = undefined;
          this.serve();
        });
        return;
      }
      this.tokens -= head.bytes;
      this.queue.shift();
      head.signal.removeEventListener("abort", head.onAbort);
      head.resolve();
    }
  }
}
