/*
 * Exercises Bloc through a small family of events and a subclass that records what its handlers
 * do. Tests post events, let a turn pass with `nextTurn` so the queued handlers can run, then
 * compare the log, the state and the reported errors. Each test builds its own holder, so nothing
 * carries over, and a handler that must stay suspended waits on a promise the test opens itself.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../errors";
import { nextTurn } from "../utils/turns";
import { Bloc, type HandlerConcurrency } from "./bloc";

abstract class TestEvent {}
class Step extends TestEvent {
  constructor(
    readonly name: string,
    readonly wait?: Promise<void>,
  ) {
    super();
  }
}
class SpecialStep extends Step {}
class Fail extends TestEvent {}
class Unhandled extends TestEvent {}

/**
 * The Promise constructor runs its callback synchronously, so `open` is already assigned when it
 * is returned.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Records what its handlers do; state is the list of finished steps. */
class Recorder extends Bloc<TestEvent, readonly string[]> {
  readonly log: string[] = [];
  readonly errors: unknown[] = [];

  constructor(concurrency: HandlerConcurrency = "concurrent") {
    super([]);
    this.on(
      Step,
      async (event, emit) => {
        this.log.push(`start ${event.name}`);
        // Without a `wait` the handler must not suspend: awaiting undefined would still yield and
        // let another concurrent handler log between start and end.
        if (event.wait) await event.wait;
        this.log.push(`end ${event.name}`);
        // The state is read after the wait. When b finishes first, a finds ["b"] and emits ["b",
        // "a"]; a list captured at the start would lose b.
        emit([...this.state, event.name]);
      },
      { concurrency },
    );
    this.on(Fail, () => {
      throw new Error("handler failed");
    });
  }

  registerAgain(): void {
    this.on(Step, () => {});
  }

  emitNow(state: readonly string[]): void {
    this.emit(state);
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

describe("Bloc", () => {
  it("starts a handler only after add has returned", async () => {
    const bloc = new Recorder();
    bloc.add(new Step("a"));
    bloc.log.push("add returned");
    await nextTurn();
    expect(bloc.log).toEqual(["add returned", "start a", "end a"]);
  });

  it.each([
    {
      concurrency: "concurrent" as const,
      // b starts while a waits, and finishes first.
      log: ["start a", "start b", "end b", "end a"],
      state: ["b", "a"],
    },
    {
      concurrency: "sequential" as const,
      log: ["start a", "end a", "start b", "end b"],
      state: ["a", "b"],
    },
  ])("$concurrency handlers: order of starts and ends", async ({ concurrency, log, state }) => {
    const bloc = new Recorder(concurrency);
    const slow = gate();
    bloc.add(new Step("a", slow.promise));
    bloc.add(new Step("b"));
    // Delivers both events while the gate is shut: concurrent b finishes here, sequential b stays
    // queued behind a.
    await nextTurn();
    slow.open();
    await nextTurn();
    expect(bloc.log).toEqual(log);
    // Each handler applied its change to the state current when it resumed.
    expect(bloc.state).toEqual(state);
  });

  it("runs the handler of a base class for a subclass event", async () => {
    const bloc = new Recorder();
    // SpecialStep has no registration of its own; the `instanceof` match finds the one for Step.
    bloc.add(new SpecialStep("s"));
    await nextTurn();
    expect(bloc.state).toEqual(["s"]);
  });

  it("drops an emit equal to the current state", () => {
    const bloc = new Recorder();
    const seen: (readonly string[])[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.emitNow(["x"]);
    const first = bloc.state;
    // A fresh array with equal content, so dropping it depends on comparing contents, not
    // identity.
    bloc.emitNow(["x"]);
    bloc.emitNow(["y"]);
    expect(seen).toEqual([["x"], ["y"]]);
    expect(seen[0]).toBe(first);
  });

  it.each([
    { case: "registering a class twice", act: (b: Recorder) => b.registerAgain() },
    { case: "adding an event with no handler", act: (b: Recorder) => b.add(new Unhandled()) },
  ])("throws StateError on $case", ({ act }) => {
    expect(() => act(new Recorder())).toThrow(StateError);
  });

  it.each([
    { case: "add", act: (b: Recorder) => b.add(new Step("late")) },
    { case: "emit", act: (b: Recorder) => b.emitNow(["late"]) },
  ])("throws StateError on $case after close", async ({ act }) => {
    const bloc = new Recorder();
    await bloc.close();
    expect(bloc.isClosed).toBe(true);
    expect(() => act(bloc)).toThrow(StateError);
  });

  it("does not start handlers of events added just before close", async () => {
    const bloc = new Recorder();
    bloc.add(new Step("a"));
    await bloc.close();
    await nextTurn();
    expect(bloc.log).toEqual([]);
  });

  it("ends a handler that outlives its holder without reporting an error", async () => {
    const bloc = new Recorder();
    const slow = gate();
    bloc.add(new Step("a", slow.promise));
    // The handler has to be running before the close; otherwise delivery would skip it and the log
    // would stay empty.
    await nextTurn();
    await bloc.close();
    slow.open();
    await nextTurn();
    // Closing does not interrupt the waiting handler. It runs on to its emit, which throws, and
    // `runHandler` recognises that very error and keeps it from `onError`.
    expect(bloc.log).toEqual(["start a", "end a"]);
    expect(bloc.state).toEqual([]);
    expect(bloc.errors).toEqual([]);
  });

  it("reports a failing handler to onError and keeps working", async () => {
    const bloc = new Recorder();
    bloc.add(new Fail());
    bloc.add(new Step("after"));
    await nextTurn();
    expect(bloc.errors).toEqual([new Error("handler failed")]);
    expect(bloc.state).toEqual(["after"]);
  });

  it("refuses an emit after its handler completed", async () => {
    class Leaky extends Bloc<TestEvent, number> {
      kept: ((n: number) => void) | undefined;
      constructor() {
        super(0);
        // The handler completes right after storing its emitter, so the later call meets the
        // completed check while the holder is still open.
        this.on(Step, (_e, emit) => {
          this.kept = emit;
        });
      }
    }
    const bloc = new Leaky();
    bloc.add(new Step("a"));
    await nextTurn();
    expect(() => bloc.kept?.(1)).toThrow(StateError);
    expect(bloc.state).toBe(0);
  });
});
