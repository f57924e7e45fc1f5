import { create } from "@bufbuild/protobuf";
import { TimestampSchema, type Timestamp } from "@bufbuild/protobuf/wkt";

/** Microseconds after the epoch (UTC) of a wire `Timestamp`; the nanoseconds below a microsecond are dropped. */
export function timestampToMicros(ts: Timestamp): bigint {
  return ts.seconds * 1_000_000n + BigInt(Math.trunc(ts.nanos / 1000));
}

/** A wire `Timestamp` of `micros` after the epoch, with `nanos` never negative. */
export function timestampFromMicros(micros: bigint): Timestamp {
  let seconds = micros / 1_000_000n;
  if (seconds * 1_000_000n > micros) seconds -= 1n; // floor for times before the epoch
  return create(TimestampSchema, { seconds, nanos: Number(micros - seconds * 1_000_000n) * 1000 });
}

export function timestampToDate(ts: Timestamp): Date {
  return new Date(Number(timestampToMicros(ts) / 1000n));
}

export function timestampFromDate(date: Date): Timestamp {
  return timestampFromMicros(BigInt(date.getTime()) * 1000n);
}
