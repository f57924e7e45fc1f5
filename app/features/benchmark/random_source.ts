import { uniformFloat64 } from "pure-rand/distribution/uniformFloat64";
import { uniformInt } from "pure-rand/distribution/uniformInt";
import { xoroshiro128plus } from "pure-rand/generator/xoroshiro128plus";

/** A pseudo-random source; seeded ones replay the same draws, which tests rely on. */
export interface RandomSource {
  /** Uniform in [0, 1). */
  nextDouble(): number;
  /** Uniform integer in 0..max-1. */
  nextInt(max: number): number;
  nextBool(): boolean;
}

export function seededRandom(seed: number): RandomSource {
  const rng = xoroshiro128plus(seed);
  return {
    nextDouble: () => uniformFloat64(rng),
    nextInt: (max) => uniformInt(rng, 0, max - 1),
    nextBool: () => uniformInt(rng, 0, 1) === 1,
  };
}

/** A seed nobody can repeat, so that runs differ. */
export function unrepeatableSeed(): number {
  return globalThis.crypto.getRandomValues(new Int32Array(1))[0]!;
}

/** Makes each of a generator's sources; by default seeded afresh, so runs differ. */
export type RandomFactory = () => RandomSource;

export const unrepeatableRandom: RandomFactory = () => seededRandom(unrepeatableSeed());
