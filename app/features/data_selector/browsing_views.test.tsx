// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { DataRepository } from "../../core/data_repo/data_repository";
import type { RiverEvent } from "../../core/river_bloc/river_event";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { Provide } from "../../core/river_bloc/provide";
import { nextTurn } from "../../core/utils/turns";
import { renderThemed } from "../../testing/view_harness";
import { KeyboardControllerBloc } from "../interaction/keyboard_controller_bloc";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneEvent, SplitTypeChangedEvent } from "../multi_scene/multi_scene_events";
import { SplitType } from "../multi_scene/split_type";
import { DsStorageCubit } from "../storage/ds_storage_cubit";
import { ControlsPanel, StorageView } from "../storage/storage_view";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { TagFilterColumnView } from "../tag_filters/tag_filter_views";
import { TagFiltersApplied } from "../tag_filters/tag_filter_state";
import { TagFilterCubit } from "../tag_filters/tag_filter_cubit";
import { DataSelectorBloc } from "./data_selector_bloc";
import { DsEventSelectImage } from "./data_selector_event";
import { DatasetInfoView } from "./dataset_info_view";
import { ImageCard } from "./image_card";
import { FakeDataset, FakeRepository } from "./testing/fake_library";

/**
 * Tests push what they create here; splice(0) empties the list while closing, so a later test does
 * not close the same object again.
 */
const closing: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(closing.splice(0).map((c) => c.close()));
});

/**
 * The turns run inside act, so React applies the updates made by pending promises before the test
 * reads the page.
 */
const settle = async () => {
  await act(async () => {
    for (let i = 0; i < 3; i++) await nextTurn();
  });
};

/**
 * Initialization is left to the caller, because the first card test needs a cubit that has no
 * active slot yet.
 */
function slots() {
  const bus = new RiverStreams();
  const cubit = new MultiSceneCubit({ selectedSpace: undefined }, new KeyboardControllerBloc(), bus, { appMode: "view" }, { activeToolType: "panScene" });
  closing.push(cubit);
  return { bus, cubit };
}

describe("ImageCard", () => {
  const dataset = new FakeDataset({ id: 4, name: "d", images: [[7, "seven"]] });
  const image = dataset.imageMap.get(7)!;

  // The bloc is a stand-alone recorder with just `add`, so a test sees exactly which events the
  // card sends and no dataset is loaded.
  function card(cubit: MultiSceneCubit, sceneIds: number[]) {
    const sent: RiverEvent[] = [];
    const bloc = { add: (e: RiverEvent) => sent.push(e) } as unknown as DataSelectorBloc;
    const view = renderThemed(
      <Provide type={MultiSceneCubit} value={cubit}>
        <Provide type={DataSelectorBloc} value={bloc}>
          <ImageCard image={image} sceneIds={new Set(sceneIds)} isMobile={false} />
        </Provide>
      </Provide>,
    );
    const tap = () => act(() => view.host.querySelector<HTMLElement>("[data-list-card]")!.click());
    return { ...view, sent, tap };
  }

  // The first tap comes before initialize and must leave no event behind, not even a delayed one:
  // after the second tap the list holds a single event, for dataset 4, image 7, slot 0.
  it("does nothing on a tap while no slot is active, and opens the image in the active slot once there is one", async () => {
    const { cubit } = slots();
    const c = card(cubit, []);
    c.tap();
    expect(c.sent).toEqual([]);
    act(() => cubit.initialize());
    c.tap();
    expect(c.sent).toEqual([new DsEventSelectImage(4, 7, 0)]);
  });

  // The ids are passed as 2, 0 to show that the chip sorts them and counts from one: slots 0 and 2
  // read "1, 3".
  it("shown in slots 0 and 2 with slot 2 active: outlined, chip 1, 3", async () => {
    const { bus, cubit } = slots();
    cubit.initialize();
    bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(SplitType.threeInRow));
    // The split travels over the bus, so slot 2 has to be given time to appear before it is
    // activated.
    await settle();
    cubit.activateScene(2);
    const c = card(cubit, [2, 0]);
    const root = c.host.querySelector("[data-image-card]")!;
    expect(root.getAttribute("data-outlined")).toBe("true");
    expect(c.host.querySelector("[data-slot-chip]")!.textContent).toBe("1, 3");
  });
});

describe("DatasetInfoView", () => {
  // The repository knows dataset 1 alone, so looking up 99 finds nothing and the view must show
  // its fallback message.
  it("shows the unknown error for an id no longer among the favourites", async () => {
    const repo = new FakeRepository([{ id: 1, name: "one" }]);
    renderThemed(
      <Provide type={DataRepository} value={repo as unknown as DataRepository}>
        <DatasetInfoView dsId={99} />
      </Provide>,
    );
    await settle();
    expect(document.body.querySelector("[data-dataset-info-missing]")?.textContent).toBe("Something went wrong");
  });
});

describe("StorageView", () => {
  it("shows a failed load as its translated message, never the failure's text, and Try again loads the list", async () => {
    const repo = new FakeRepository([{ id: 1, name: "one" }]);
    // Scripted before the cubit is built, since building it starts the load. The failure hits one
    // call, which is why the retry further down succeeds.
    repo.script.fail("allDatasets", new Error("<b>refused</b>"));
    const storage = new DsStorageCubit(repo, { add: () => {} });
    closing.push(storage);
    await settle();
    renderThemed(
      <Provide type={DsStorageCubit} value={storage}>
        <StorageView />
      </Provide>,
    );
    expect(document.body.querySelector("[data-storage-error]")!.textContent).toBe("The datasets could not be loaded");
    // The error's own text holds markup and the word "refused"; finding neither the word nor its
    // surroundings on the page shows that the raw message is not displayed.
    expect(document.body.textContent).not.toContain("refused");
    act(() => document.body.querySelector<HTMLElement>("[data-storage-retry]")!.click());
    await settle();
    expect(document.body.querySelector("[data-storage-error]")).toBeNull();
    expect(document.body.querySelector('[data-storage-card="1"]')).not.toBeNull();
  });
});

describe("ControlsPanel", () => {
  // Expert is the boundary: advanced gets three buttons, expert and root get the privileged toggle
  // as a fourth.
  it.each([
    [UserRole.advanced, 3],
    [UserRole.expert, 4],
    [UserRole.root, 4],
  ])("role %i sees %i buttons, the privileged toggle first from expert on", async (role, count) => {
    const storage = new DsStorageCubit(new FakeRepository([{ id: 1, name: "one" }]), { add: () => {} });
    closing.push(storage);
    await settle();
    const credentials = new AuthCredentials({ email: "", fullName: "", role, token: "", sid: "s" });
    const { host } = renderThemed(
      <Provide type={DsStorageCubit} value={storage}>
        <Provide type={AuthCredentials} value={credentials}>
          <ControlsPanel />
        </Provide>
      </Provide>,
    );
    const buttons = [...host.querySelectorAll("[data-toolset-button] button")].map((b) => b.getAttribute("aria-label"));
    expect(buttons).toHaveLength(count);
    // Checks both directions at once: with four buttons the first must be the toggle, with three
    // it must not be.
    expect(buttons[0] === "Toggle priveleged access").toBe(count === 4);
  });
});

describe("TagFilterColumnView", () => {
  // The count is selected over total, so two of three tags read "(2/3)", and an empty selection
  // drops it. The second row expects "B, a", which differs from the family's own order of a, B, c.
  it.each([
    [[1, 3], "Tissue (2/3)", "a, c"],
    [[2, 1], "Tissue (2/3)", "B, a"],
    [[], "Tissue", "No filters"],
  ])("selected %j: label %s, closed button %s", (selected, label, summary) => {
    const dataset = new FakeDataset({ id: 1, name: "d", families: [[1, "Tissue", [[1, "a"], [2, "B"], [3, "c"]]]] });
    const cubit = new TagFilterCubit({ favDatasets: async () => new Map() });
    closing.push(cubit);
    // The state is built by hand and passed as a prop, so the cubit needs no favourites and serves
    // just to satisfy the provider.
    const state = new TagFiltersApplied(1, dataset.attributesValue.families, new Set(selected));
    const { host } = renderThemed(
      <Provide type={TagFilterCubit} value={cubit}>
        <TagFilterColumnView state={state} />
      </Provide>,
    );
    expect(host.querySelector("[data-tag-family-label]")!.textContent).toBe(label);
    expect(host.querySelector("[data-tag-summary]")!.textContent).toBe(summary);
  });
});
