/*
 * Checks that a holder listening with callbacks reacts to its registered types only, keeps working
 * after a callback fails, and hears nothing once closed. `Scenes` can fail by a direct throw or by
 * a later rejection, and its `onError` override collects both.
 */
import { describe, expect, it } from "vitest";
import { nextTurn } from "../utils/turns";
import { RiverCubit } from "./river_cubit";
import { RiverEvent } from "./river_event";
import { RiverStreams } from "./river_streams";

abstract class MultiSceneFamily extends RiverEvent {}
class SplitChanged extends MultiSceneFamily {
  constructor(readonly scenes: number) {
    super();
  }
}
class SceneClosed extends MultiSceneFamily {}

class Scenes extends RiverCubit<number> {
  readonly errors: unknown[] = [];
  constructor(bus: RiverStreams) {
    super(bus, 1);
    this.onRiverStream(MultiSceneFamily, SplitChanged, (e) => {
      // Thrown before `emit`, so the 4 set by the earlier event stays current.
      if (e.scenes < 1) throw new Error("no scenes");
      this.emit(e.scenes);
    });
    this.onRiverStream(MultiSceneFamily, SceneClosed, async () => {
      await nextTurn();
      throw new Error("async failure");
    });
  }
  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

describe("RiverCubit", () => {
  it("calls back with its type only, and sends failed callbacks to onError", async () => {
    const bus = new RiverStreams();
    const cubit = new Scenes(bus);
    const sink = bus.sink(MultiSceneFamily);
    sink.add(new SplitChanged(4));
    sink.add(new SplitChanged(0));
    sink.add(new SceneClosed());
    await nextTurn();
    // The first turn delivers the events; the `SceneClosed` callback then waits a turn of its own
    // before it rejects.
    await nextTurn();
    expect(cubit.state).toBe(4);
    expect(cubit.errors).toEqual([new Error("no scenes"), new Error("async failure")]);
  });

  it("receives nothing from the bus after close", async () => {
    const bus = new RiverStreams();
    const cubit = new Scenes(bus);
    bus.sink(MultiSceneFamily).add(new SplitChanged(2));
    // Closes while the event is still undelivered, so the state stays 1 instead of becoming 2.
    await cubit.close();
    await nextTurn();
    expect(cubit.state).toBe(1);
    expect(cubit.errors).toEqual([]);
  });
});
