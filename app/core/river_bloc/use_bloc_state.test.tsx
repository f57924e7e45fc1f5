// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { beforeAll, expect, it } from "vitest";
import { Cubit } from "./cubit";
import { useBlocSelector } from "./use_bloc_state";

interface Form {
  name: string;
  tags: string[];
  busy: boolean;
}

class FormCubit extends Cubit<Form> {
  constructor() {
    super({ name: "a", tags: ["x"], busy: false });
  }
  update(change: Partial<Form>): void {
    this.emit({ ...this.state, ...change });
  }
}

/**
 * The selector is defined once outside the component so that its identity stays the same; an
 * inline arrow would make the hook build a fresh memo on each render.
 */
const selectTags = (s: Form) => s.tags;

beforeAll(() => {
  // React expects this flag in a test environment that uses act, and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

it("re-renders a selector only when its part changes by value", () => {
  const cubit = new FormCubit();
  const renders: string[][] = [];
  function Tags() {
    const tags = useBlocSelector(cubit, selectTags);
    renders.push(tags);
    return <span>{tags.join(",")}</span>;
  }
  const container = document.createElement("div");
  const root = createRoot(container);
  act(() => root.render(<Tags />));

  act(() => cubit.update({ busy: true })); // another part
  // The selector returns a different reference here, so the render count stays at 1 only because
  // the hook compares by value and hands back the array it already held.
  act(() => cubit.update({ tags: ["x"] })); // a new array, equal by value
  expect(renders).toHaveLength(1);

  act(() => cubit.update({ tags: ["x", "y"] }));
  expect(renders).toHaveLength(2);
  expect(container.textContent).toBe("x,y");
  act(() => root.unmount());
});
