// Test support for the scene area's view suites: a session's scene area with its bus and
// settings, the provisions its views read, and a data selector stand-in.
import { act, type ReactNode } from "react";
import type { Image } from "../../../core/data_repo/image";
import { GlobalSettings } from "../../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../../core/global_settings/preference_store";
import { Provide } from "../../../core/river_bloc/provide";
import { RiverStreams } from "../../../core/river_bloc/river_streams";
import { nextTurn } from "../../../core/utils/turns";
import { AuthCredentials, UserRole } from "../../session/auth_credentials";
import { KeyboardControllerBloc } from "../../interaction/keyboard_controller_bloc";
import { SceneEnteredEvent, SceneEvent } from "../../scene/scene_events";
import { benchmarkActivityToken, type BenchmarkActivity } from "../benchmark_activity";
import { MultiSceneCubit } from "../multi_scene_cubit";
import { MultiSceneEvent, SplitTypeChangedEvent } from "../multi_scene_events";
import type { SceneAreaDataSelector } from "../scene_area_data_selector";
import type { SplitType } from "../split_type";

/** An image record as the scene views read it. */
export function fakeImage(id: number, name: string, dataset = { id: 3, name: "Lung" }): Image {
  // The cast gets past the type check: a member of `Image` that is not set here is undefined at
  // run time, so a view that starts to read another one needs it added.
  return {
    id,
    name,
    height: 40000,
    width: 60000,
    magnification: 40,
    dataset: { ...dataset, access: { watermark: false } },
    // Both previews resolve at once without a request, to no bytes and to no address.
    preview: () => Promise.resolve(new Uint8Array()),
    previewUrl: () => Promise.resolve(undefined),
  } as unknown as Image;
}

/** A data selector whose content is loaded (or not) and holds the given images. */
export class FakeDataSelector implements SceneAreaDataSelector {
  /**
   * A counter serves as the state because `useDataSelector` compares snapshots by identity, and a
   * new number is enough to make its caller render again.
   */
  state = 0;
  loaded = true;
  /**
   * Records the calls in order, as slot and `save` flag, for a suite to check.
   */
  readonly closed: [number, boolean][] = [];
  readonly opened: Image[] = [];
  private readonly listeners = new Set<(s: unknown) => void>();

  constructor(
    readonly images: Map<number, Image>,
    readonly dsId = 3,
  ) {}

  loadedImage(imgId: number): Image | undefined {
    // While not loaded, even an image that is in the map is withheld, as the interface asks.
    return this.loaded ? this.images.get(imgId) : undefined;
  }

  sceneClosed(sceneIdx: number, save: boolean): void {
    this.closed.push([sceneIdx, save]);
  }

  openImageInfo(image: Image): void {
    this.opened.push(image);
  }

  /**
   * Raises the state even when `loaded` keeps its value, so each call notifies. The counter must
   * go up before the listeners run: they read `state` again, and an unchanged number would cause
   * no render.
   */
  setLoaded(loaded: boolean): void {
    this.loaded = loaded;
    this.state++;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const l of [...this.listeners]) l(this.state);
  }

  subscribe(listener: (s: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Builds one connected scene area: the cubit, the provided context and the helpers share the same
 * bus and settings, so an event sent by `switchTo` or `enter` reaches the cubit that the rendered
 * views read. Each call makes a fresh set, and nothing carries over between tests.
 */
export function sceneAreaFixture(o: { annotation?: boolean } = {}) {
  const bus = new RiverStreams();
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  // Credentials and mode are set before the cubit is built, so it finds them in place from its
  // construction on.
  if (o.annotation) {
    settings.credentials = new AuthCredentials({ email: "e@x", fullName: "E", role: UserRole.expert, token: "t", sid: "s" });
    settings.appMode = "annotation";
  }
  const cubit = new MultiSceneCubit({ selectedSpace: undefined }, new KeyboardControllerBloc(), bus, settings, {
    activeToolType: "panScene",
  });
  cubit.initialize();
  // The keys repeat the image ids, since both `enter` and `loadedImage` look images up by id.
  const selector = new FakeDataSelector(new Map([[21, fakeImage(21, "Slide A")], [22, fakeImage(22, "Slide B")]]));
  cubit.setDataSelectorBloc(selector);

  // Without `benchmark` the token is left unprovided, which lets a suite also render the views as
  // they are outside a benchmark.
  const provide = (node: ReactNode, benchmark?: BenchmarkActivity) => {
    const inner = (
      <Provide type={GlobalSettings} value={settings}>
        <Provide type={RiverStreams} value={bus}>
          <Provide type={MultiSceneCubit} value={cubit}>
            {node}
          </Provide>
        </Provide>
      </Provide>
    );
    return benchmark ? (
      <Provide type={benchmarkActivityToken} value={benchmark}>
        {inner}
      </Provide>
    ) : (
      inner
    );
  };
  // Waiting a turn inside `act` gives events on the bus time to be delivered and has React apply
  // the resulting renders before the test goes on.
  const settle = () => act(() => nextTurn());
  const switchTo = async (t: SplitType) => {
    bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(t));
    await settle();
  };
  const enter = async (slot: number, imgId: number) => {
    // `imgId` has to be a key of the selector's map, here 21 or 22; with another id the event
    // would carry undefined.
    bus.sink(SceneEvent).add(new SceneEnteredEvent(selector.images.get(imgId)!, slot));
    await settle();
  };
  return { bus, settings, cubit, selector, provide, settle, switchTo, enter };
}

/** A running (or idle) benchmark, as the title and the frames read it. */
export function benchmarkActivity(isActive: boolean): BenchmarkActivity {
  // The activity is fixed: listeners are never called, and the function returned for unsubscribing
  // does nothing.
  return { isActive, subscribe: () => () => {} };
}
