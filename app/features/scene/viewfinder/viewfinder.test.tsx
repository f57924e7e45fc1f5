// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { deferred } from "../../../testing/deferred";
import { renderThemed } from "../../../testing/view_harness";
import { TCoord } from "../../../core/utils/tcoord";
import { SlotProviders } from "../../multi_scene/slot_providers";
import { fakeImage, sceneAreaFixture } from "../../multi_scene/testing/scene_area_fixture";
import { SceneController } from "../scene_controller";
import type { SceneLoaded } from "../scene_state";
import { Viewfinder } from "./viewfinder";

/**
 * The order matters: the image must be known to the selector and entered in slot 0 before the
 * controller is built, as the cast to `SceneLoaded` holds only after that.
 */
async function mounted(viewSize: TCoord<number>) {
  const f = sceneAreaFixture();
  // The preview address stays unresolved until a test resolves it, which makes the pending phase
  // observable.
  const url = deferred<string>();
  const image = Object.assign(fakeImage(21, "Slide A"), { previewUrl: () => url.promise });
  f.selector.images.set(21, image);
  await f.enter(0, 21);
  const bloc = f.cubit.sceneBlocs.get(0);
  const controller = new SceneController((bloc.state as SceneLoaded).descriptor, f.bus, bloc);
  controller.updateViewSize(viewSize);
  bloc.controller = controller;
  // Subscribed before the render, so that the states caused by the first descriptor are counted
  // too.
  const states: unknown[] = [];
  f.cubit.viewfinderBlocs.get(0).subscribe((s) => states.push(s));
  const view = renderThemed(
    f.provide(
      <SlotProviders cubit={f.cubit} sceneId={0}>
        <Viewfinder controller={controller} viewSize={viewSize} />
      </SlotProviders>,
    ),
  );
  const preview = () => view.host.querySelector("[data-viewfinder-preview]")?.getAttribute("data-viewfinder-preview") ?? null;
  return { f, url, controller, states, preview, host: view.host };
}

describe("Viewfinder", () => {
  it("draws the frame once its first descriptor is taken, in the placeholder fill until the preview arrives", async () => {
    const m = await mounted(new TCoord(600, 800));
    await m.f.settle();
    expect(m.preview()).toBe("pending");
    // The four resize buttons are there while the preview is still pending: the frame does not
    // wait for the image.
    expect(m.host.querySelectorAll("[data-resize-corner]")).toHaveLength(4);
    await act(async () => m.url.resolve("blob:preview"));
    await m.f.settle();
    expect(m.preview()).toBe("ready");
  });

  it("a frame too large for its scene settles at the top-left margin instead of correcting for ever", async () => {
    // A 120-high frame in a 100-high view: the lowest allowed centre lies above the highest.
    const m = await mounted(new TCoord(100, 800));
    // Each changed state makes the component send its descriptor again, so a correction that never
    // settles would show up as a list growing with every round.
    for (let i = 0; i < 5; i++) await m.f.settle();
    const settled = m.states.length;
    expect(settled).toBeLessThanOrEqual(3);
    for (let i = 0; i < 5; i++) await m.f.settle();
    expect(m.states).toHaveLength(settled);
    const frame = m.host.querySelector<HTMLElement>("[data-viewfinder-frame]")!;
    // With half the frame being 60, a top of 8 puts the centre at 68, although the view's lower
    // edge would allow 100 - 60 = 40 at most. The top margin wins and the frame overhangs at the
    // bottom.
    expect([frame.style.top, frame.style.left]).toEqual(["8px", "8px"]);
  });
});
