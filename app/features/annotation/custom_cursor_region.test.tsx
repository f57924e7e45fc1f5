// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { Provide } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { nextTurn } from "../../core/utils/turns";
import { domRoot } from "../../testing/dom_root";
import { Offset } from "../interaction/offset";
import { PresentationBloc } from "../scene/presentation_bloc";
import { ToolsLockingButtonPressed } from "../scene/presentation_event";
import { AnnotationRepository } from "./annotation_repository";
import { CursorBloc } from "./cursor_bloc";
import { CustomCursorRegion } from "./custom_cursor_region";
import type { ToolType } from "./tool_type";
import { ToolSelectedEvent } from "./toolset_event";
import { ToolsetBloc } from "./toolset_bloc";

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no bloc is closed again after
  // the next test. They close one after another, in the order they were added.
  for (const close of closers.splice(0)) await close();
});

/**
 * Mounts the region with real blocs joined by one bus, brings them to the wanted tool and lock,
 * and returns the element with its cursor bloc. The settings are a bare object, since the region
 * reads only `appMode` from them.
 */
async function region(options: { mode: "view" | "annotation"; tool: ToolType; unlocked: boolean }) {
  const bus = new RiverStreams();
  const toolset = new ToolsetBloc(new AnnotationRepository([], { favDatasets: async () => new Map() }), undefined, bus);
  const presentation = new PresentationBloc({ selectedSpace: undefined }, bus, { appMode: options.mode }, toolset);
  const cursor = new CursorBloc();
  closers.push(() => toolset.close(), () => presentation.close(), () => cursor.close());
  const { host, root } = domRoot();
  act(() =>
    root.render(
      <Provide type={GlobalSettings} value={{ appMode: options.mode } as GlobalSettings}>
        <Provide type={CursorBloc} value={cursor}>
          <Provide type={ToolsetBloc} value={toolset}>
            <Provide type={PresentationBloc} value={presentation}>
              <CustomCursorRegion child={<div />} />
            </Provide>
          </Provide>
        </Provide>
      </Provide>,
    ),
  );
  // For the pan tool no event is sent, so that row rests on the tool the toolset starts with.
  if (options.tool !== "panScene") toolset.add(new ToolSelectedEvent(options.tool, 1, [1]));
  if (options.unlocked) presentation.add(new ToolsLockingButtonPressed());
  // The turn passes inside act, so that the blocs' new states are rendered before the style is
  // read.
  await act(() => nextTurn());
  const el = host.querySelector<HTMLElement>("[data-testid=cursor-region]")!;
  return { el, cursor };
}

describe("CustomCursorRegion", () => {
  // The two brush rows in annotation mode differ only in the lock, and the last row shows that
  // view mode overrides an unlocked brush.
  it.each<{ mode: "view" | "annotation"; tool: ToolType; unlocked: boolean; cursor: string }>([
    { mode: "annotation", tool: "brush", unlocked: true, cursor: "none" },
    { mode: "annotation", tool: "brush", unlocked: false, cursor: "default" },
    { mode: "annotation", tool: "polygon", unlocked: true, cursor: "crosshair" },
    { mode: "annotation", tool: "points", unlocked: true, cursor: "crosshair" },
    { mode: "annotation", tool: "panScene", unlocked: true, cursor: "default" },
    { mode: "view", tool: "brush", unlocked: true, cursor: "default" },
  ])("$mode mode, $tool, tools unlocked $unlocked: the $cursor pointer", async (c) => {
    const { el } = await region(c);
    expect(el.style.cursor).toBe(c.cursor);
  });

  it("reports the pointer's place over the region, and the infinite offset when it leaves", async () => {
    const { el, cursor } = await region({ mode: "annotation", tool: "brush", unlocked: true });
    // jsdom does no layout and would report a rectangle of zeros; this one puts the region's
    // corner at (10, 20), so a missing subtraction would show.
    el.getBoundingClientRect = () => ({ left: 10, top: 20, right: 410, bottom: 320, width: 400, height: 300, x: 10, y: 20, toJSON: () => ({}) });
    const seen: Offset[] = [];
    cursor.subscribe((s) => seen.push(s.position));
    act(() => {
      // React derives enter and leave from pointerover and pointerout, which it hears at the root,
      // hence `bubbles`. Plain mouse events do, because the handler reads only clientX and
      // clientY.
      el.dispatchEvent(new MouseEvent("pointerover", { bubbles: true, clientX: 30, clientY: 50 }));
      el.dispatchEvent(new MouseEvent("pointermove", { bubbles: true, clientX: 60, clientY: 70 }));
      el.dispatchEvent(new MouseEvent("pointerout", { bubbles: true, clientX: 500, clientY: 70 }));
    });
    await act(() => nextTurn());
    // The enter gave (20, 30); the move gives 60 − 10 = 50 and 70 − 20 = 50. The leave comes last.
    expect(seen.at(-2)).toEqual(new Offset(50, 50));
    expect(seen.at(-1)!.isFinite).toBe(false);
  });
});
