/*
 * Runs pairs of values through each step of the comparison: identity, the first value's own
 * `equals`, then a deep comparison.
 */
import { describe, expect, it } from "vitest";
import { statesEqual } from "./state_equality";

class Loaded {
  constructor(
    readonly id: number,
    readonly tags: readonly string[],
  ) {}
}
/**
 * Has the same fields as `Loaded`, so only the class can tell the two apart.
 */
class Other {
  constructor(
    readonly id: number,
    readonly tags: readonly string[],
  ) {}
}
/** Equal when the ids match, whatever else differs. */
class ById {
  constructor(
    readonly id: number,
    readonly note: string,
  ) {}
  /**
   * Ids 1 and 1 with notes "a" and "b" are equal here, though a field-by-field comparison would
   * separate them.
   */
  equals(other: unknown): boolean {
    return other instanceof ById && other.id === this.id;
  }
}

describe("statesEqual", () => {
  it.each([
    { case: "same fields, fresh arrays", a: new Loaded(1, ["x"]), b: new Loaded(1, ["x"]), equal: true },
    { case: "a field differs deep down", a: new Loaded(1, ["x"]), b: new Loaded(1, ["y"]), equal: false },
    { case: "same fields, different classes", a: new Loaded(1, ["x"]), b: new Other(1, ["x"]), equal: false },
    { case: "own equals says equal", a: new ById(1, "a"), b: new ById(1, "b"), equal: true },
    { case: "own equals says different", a: new ById(1, "a"), b: new ById(2, "a"), equal: false },
    { case: "NaN", a: Number.NaN, b: Number.NaN, equal: true },
    { case: "null and undefined", a: null, b: undefined, equal: false },
  ])("$case", ({ a, b, equal }) => {
    // `NaN` matches itself through `Object.is`, where `===` would say false.
    expect(statesEqual(a, b)).toBe(equal);
  });
});
