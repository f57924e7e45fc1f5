// Test support for the annotation view suites: a session's spaces and tools under the theme.
import { act, type ReactNode } from "react";
import { vi } from "vitest";
import { provision, ProvideValues } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { DialogOutlet, DialogRegistry, DialogRegistryContext } from "../../core/widgets/dialog_registry";
import { renderThemed } from "../../testing/view_harness";
import { AnnoSpaceRepository } from "./anno_space_repository";
import { AnnoSpacesCubit, annoSpacesLoadDelayMs } from "./anno_spaces_cubit";
import { AnnotationRepository } from "./annotation_repository";
import { BrushBloc } from "./brush_bloc";
import { PolygonToolBloc } from "./polygon_tool_bloc";
import type { DataRepository } from "../../core/data_repo/data_repository";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { PointToolBloc } from "./point_tool_bloc";
import { ToolsetBloc } from "./toolset_bloc";
import { ToolsetScenes } from "./toolset_scenes";

/** The built-in spaces loaded (or still loading), a toolset, and `view` rendered with them and a dialog outlet. */
export async function renderAnnotationView(
  view: ReactNode,
  options: { loaded?: boolean; dsId?: number | null; imgIds?: (number | undefined)[]; dataRepo?: Pick<DataRepository, "favDatasets"> } = {},
) {
  // One bus serves both the spaces cubit and the toolset, and it is returned so that a test can
  // send events on it.
  const bus = new RiverStreams();
  const spaces = new AnnoSpaceRepository({ email: "expert@example.org" });
  spaces.addMocks();
  const cubit = new AnnoSpacesCubit(spaces, bus);
  if (options.loaded ?? true) {
    // The fake clock must be in place before loading starts, so that the load delay is skipped
    // instead of waited for. Real timers come back before rendering, because settle below waits on
    // a real timeout.
    vi.useFakeTimers();
    const loading = cubit.loadSpaces();
    await vi.advanceTimersByTimeAsync(annoSpacesLoadDelayMs);
    await loading;
    vi.useRealTimers();
  } else {
    // Not awaited, so the view is first rendered while the spaces are still loading.
    void cubit.loadSpaces();
  }
  const annotations = new AnnotationRepository([], options.dataRepo ?? { favDatasets: async () => new Map() });
  const toolset = new ToolsetBloc(annotations, options.dataRepo as DataRepository | undefined, bus);
  const boundary: string[] = [];
  // A dsId of null means no dataset, while leaving it out gives 3. By default the first slot shows
  // image 11 and the second is empty.
  const scenes: ToolsetScenes = {
    dsId: options.dsId === null ? undefined : (options.dsId ?? 3),
    imgIds: options.imgIds ?? [11, undefined],
    activeSceneBoundaryOff: () => boundary.push("off"),
    activeSceneBoundaryOn: () => boundary.push("on"),
  };
  // Takes the list once, unlike the getters below: a test that replaces scenes.imgIds must also
  // set this notifier for its listeners to hear of it.
  const imgIdsNotifier = new ValueNotifier<readonly (number | undefined)[]>(scenes.imgIds);
  // Getters let the toolset see later changes to scenes, and the image list is copied on each
  // read. Each slot index gives a scene without a controller.
  toolset.setScenes({ get dsId() { return scenes.dsId; }, get imgIds() { return [...scenes.imgIds]; }, sceneBlocs: { get: () => ({ controller: undefined, maxScale: 1 }) } });
  const dialogs = new DialogRegistry();
  // The tool blocs provided are the toolset's own, so what the toolset sends them shows up in the
  // rendered panels.
  const values = [
    provision(AnnoSpaceRepository, spaces),
    provision(AnnoSpacesCubit, cubit),
    provision(ToolsetBloc, toolset),
    provision(BrushBloc, toolset.brushBloc),
    provision(PolygonToolBloc, toolset.polygonBloc),
    provision(ToolsetScenes, scenes),
    provision(AnnotationRepository, annotations),
    provision(PointToolBloc, toolset.pointBloc),
    // The scene slots as the point panel reads them.
    provision(MultiSceneCubit, { get dsId() { return scenes.dsId; }, imgIdsNotifier } as unknown as MultiSceneCubit),
  ];
  // The view and the outlet share one registry, which is also returned to the test.
  const tree = (
    <DialogRegistryContext.Provider value={dialogs}>
      <ProvideValues values={values}>{view}</ProvideValues>
      <DialogOutlet />
    </DialogRegistryContext.Provider>
  );
  const rendered = renderThemed(tree);
  /** Lets queued events and state changes reach the views. */
  const settle = () => act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { ...rendered, bus, spaces, cubit, toolset, boundary, dialogs, settle, annotations, scenes, imgIdsNotifier };
}

/** Opens an MUI select by its accessible name; returns the listed options. */
export function openSelect(label: string): HTMLElement[] {
  // The label may sit on the combobox itself or on an element around it, so both forms are looked
  // for.
  const button = document.querySelector<HTMLElement>(`[role="combobox"][aria-label="${label}"], [aria-label="${label}"] [role="combobox"]`)
    ?? [...document.querySelectorAll<HTMLElement>('[role="combobox"]')].find((b) => b.closest(`[aria-label="${label}"]`) || b.getAttribute("aria-labelledby"))!;
  act(() => {
    // An MUI select opens on the primary button's mousedown, not on click. The event must bubble
    // because React listens at the root.
    button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
  });
  // Searched in the whole document, since MUI puts the open menu in a portal outside the rendered
  // container.
  return [...document.querySelectorAll<HTMLElement>('[role="option"]')];
}
