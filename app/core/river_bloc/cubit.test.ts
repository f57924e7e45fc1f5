/*
 * Drives a one-field counter to check that `subscribe` listeners run inside `emit` while `stream`
 * listeners wait for a later turn, and that a closed holder refuses `emit` but keeps its last
 * state readable.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../errors";
import { nextTurn } from "../utils/turns";
import { Cubit } from "./cubit";

class Counter extends Cubit<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }
  set(count: number): void {
    this.emit({ count });
  }
}

describe("Cubit", () => {
  it("notifies subscribers at once and the stream later, dropping equal states", async () => {
    const cubit = new Counter();
    const direct: number[] = [];
    const streamed: number[] = [];
    cubit.subscribe((s) => direct.push(s.count));
    cubit.stream.listen((s) => streamed.push(s.count));

    // A fresh object with the same field counts as equal by deep comparison, so neither list gets
    // a 0.
    cubit.set(0); // equal to the initial state
    cubit.set(1);
    cubit.set(1);
    expect(direct).toEqual([1]);
    expect(streamed).toEqual([]);
    cubit.set(2);
    await nextTurn();
    expect(direct).toEqual([1, 2]);
    expect(streamed).toEqual([1, 2]);
  });

  it("stops notifying after unsubscribe, and refuses emits after close", async () => {
    const cubit = new Counter();
    const seen: number[] = [];
    const unsubscribe = cubit.subscribe((s) => seen.push(s.count));
    cubit.set(1);
    unsubscribe();
    cubit.set(2);
    expect(seen).toEqual([1]);

    // The second call returns the promise kept by the first, so the holder closes once.
    await Promise.all([cubit.close(), cubit.close()]);
    expect(() => cubit.set(3)).toThrow(StateError);
    expect(cubit.state).toEqual({ count: 2 });
  });
});
