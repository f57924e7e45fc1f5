// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from "vitest";
import { renderThemed } from "../../testing/view_harness";
import { Provide } from "../../core/river_bloc/provide";
import { SlotProviders } from "../multi_scene/slot_providers";
import { SplitType } from "../multi_scene/split_type";
import { sceneAreaFixture } from "../multi_scene/testing/scene_area_fixture";
import { SingleSceneView } from "./single_scene_view";
import { TileProcessor } from "./tiles/tile_processor";
import { SceneLoaded } from "./scene_state";

beforeAll(() => {
  // jsdom lays nothing out: the scene stays unmeasured, which is all these cases need.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

/**
 * The tile processor is an empty object, so these cases hold only as long as nothing rendered here
 * calls a method on it.
 */
function slot(f: ReturnType<typeof sceneAreaFixture>, sceneId: number) {
  return f.provide(
    <Provide type={TileProcessor} value={{} as TileProcessor}>
      <SlotProviders cubit={f.cubit} sceneId={sceneId}>
        <SingleSceneView />
      </SlotProviders>
    </Provide>,
  );
}

/**
 * The frame comes from a class generated for `sx`, not from a style attribute, so it has to be
 * read from the computed style.
 */
const frameOf = (host: HTMLElement) => getComputedStyle(host.querySelector<HTMLElement>("[data-scene-slot]")!);

describe("SingleSceneView", () => {
  it("an empty single scene shows its text without a frame", async () => {
    const f = sceneAreaFixture();
    const { host } = renderThemed(slot(f, 0));
    expect(host.textContent).toContain("No image selected");
    expect(frameOf(host).borderTopStyle).not.toBe("solid");
  });

  // Both slots get the border, because it depends on the number of scenes; only the active one
  // carries `data-active`.
  it.each([
    [0, true],
    [1, false],
  ])("in two scenes slot %i has the primary frame: %s", async (sceneId, primary) => {
    const f = sceneAreaFixture();
    await f.switchTo(SplitType.twoInRow);
    const { host } = renderThemed(slot(f, sceneId));
    expect([frameOf(host).borderTopWidth, frameOf(host).borderTopStyle]).toEqual(["2px", "solid"]);
    expect(host.querySelector("[data-active]") !== null).toBe(primary);
  });

  it("keeps one controller per loaded image: across renders, remounts and an unfitted twin of the view", async () => {
    const f = sceneAreaFixture();
    await f.enter(0, 21);
    const bloc = f.cubit.sceneBlocs.get(0);
    const first = renderThemed(slot(f, 0));
    const controller = bloc.controller;
    // The controller is written to the bloc in a layout effect, so it is there as soon as the
    // first render has been committed.
    expect(controller).toBeDefined();
    first.rerender(slot(f, 0));
    // The second tree is mounted while the first still stands, and both must share the controller
    // held by the bloc.
    const second = renderThemed(slot(f, 0));
    expect(bloc.controller).toBe(controller);
    void second;
    await f.enter(0, 22);
    const other = bloc.controller;
    expect(other).not.toBe(controller);
    expect((bloc.state as SceneLoaded).descriptor.imgId).toBe(22);
    // Back to the first image: its remembered view, in a new controller for the new state.
    await f.enter(0, 21);
    // Compared with the controller of image 22, not with the first one: returning to image 21 need
    // not bring the old object back.
    expect(bloc.controller).not.toBe(other);
    expect(bloc.controller!.descriptor.value.imgId).toBe(21);
  });
});
