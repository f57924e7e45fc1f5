// Test support for jsdom suites: React roots that are unmounted after every test.
import { act } from "react";
import { createRoot, type Root, type RootOptions } from "react-dom/client";
import { afterEach } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: Root[] = [];

afterEach(() => {
  act(() => {
    for (const root of roots.splice(0)) root.unmount();
  });
  document.body.innerHTML = "";
});

/** A root over a new element in the document; the element is `host`. */
export function domRoot(options?: RootOptions): { host: HTMLDivElement; root: Root } {
  const host = document.body.appendChild(document.createElement("div"));
  const root = createRoot(host, options);
  roots.push(root);
  return { host, root };
}
