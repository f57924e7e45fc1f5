// @vitest-environment jsdom
import { act, StrictMode, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { Cubit } from "./cubit";
import { Provide, provisionToken, useProvided } from "./provide";
import { useBlocState } from "./use_bloc_state";

class Counter extends Cubit<number> {
  /**
   * Collects every instance built, including one that StrictMode's extra mount leaves behind, so a
   * test can check holders that never reach the screen.
   */
  static made: Counter[] = [];
  constructor() {
    super(0);
    Counter.made.push(this);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}

const Greeting = provisionToken<string>("Greeting");

function Show() {
  const counter = useProvided(Counter);
  const count = useBlocState(counter);
  return (
    <span>
      {useProvided(Greeting)} {count} {counter.isClosed ? "closed" : "open"}
    </span>
  );
}

let mounted: { root: Root; unmounted: boolean }[] = [];

/**
 * `act` flushes effects and the updates they cause. `Provide` with `create` renders nothing until
 * its layout effect has stored the value, so the text is complete only because both passes finish
 * before this returns.
 */
function mount(tree: ReactNode) {
  const container = document.createElement("div");
  const entry = { root: createRoot(container), unmounted: false };
  // Recorded before rendering, so a tree that throws while rendering is still unmounted by
  // `afterEach`.
  mounted.push(entry);
  act(() => entry.root.render(tree));
  return {
    text: () => container.textContent,
    unmount: () => {
      // Set first, so `afterEach` does not unmount the same root again.
      entry.unmounted = true;
      act(() => entry.root.unmount());
    },
  };
}

beforeAll(() => {
  // React warns about updates wrapped in `act` unless this flag is set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  for (const entry of mounted) if (!entry.unmounted) act(() => entry.root.unmount());
  mounted = [];
  Counter.made = [];
});

describe("Provide", () => {
  it.each([
    { mode: "normal", wrap: (n: ReactNode) => n },
    { mode: "StrictMode", wrap: (n: ReactNode) => <StrictMode>{n}</StrictMode> },
  ])("in $mode, shows one open holder it made and closes every one it made", ({ wrap }) => {
    const view = mount(
      wrap(
        <Provide type={Greeting} value="hello">
          <Provide type={Counter} create={() => new Counter()}>
            <Show />
          </Provide>
        </Provide>,
      ),
    );
    expect(view.text()).toBe("hello 0 open");
    const live = Counter.made.filter((c) => !c.isClosed);
    // StrictMode mounts twice: the first holder must have been closed, not leaked.
    expect(live).toHaveLength(1);

    // The emit makes `Show` render again, so it needs `act` for the new text to be there on the
    // next line.
    act(() => live[0]!.increment());
    expect(view.text()).toBe("hello 1 open");

    view.unmount();
    expect(Counter.made.every((c) => c.isClosed)).toBe(true);
  });

  it("leaves a provided value open when it unmounts, and the nearest provider wins", () => {
    const outer = new Counter();
    const inner = new Counter();
    // Raises the inner count to 1 while the outer stays 0, so the text shows which holder was
    // found.
    inner.increment();
    const view = mount(
      <Provide type={Greeting} value="outer">
        <Provide type={Counter} value={outer}>
          <Provide type={Greeting} value="inner">
            <Provide type={Counter} value={inner}>
              <Show />
            </Provide>
          </Provide>
        </Provide>
      </Provide>,
    );
    expect(view.text()).toBe("inner 1 open");
    view.unmount();
    // With `value`, the layout effect returns early and registers no cleanup, so closing stays
    // with the caller.
    expect([outer.isClosed, inner.isClosed]).toEqual([false, false]);
  });

  it("fails clearly when nothing is provided", () => {
    function Lost() {
      useProvided(Counter);
      return null;
    }
    expect(() => mount(<Lost />)).toThrow("nothing is provided for Counter");
  });
});
