// Test page: the data panel of a session beside the real scene area, over the development
// server's datasets, through the host's bridge; stands in for the main view until it exists.
import "../../app/core/themes/roboto_fonts";
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { bridgeChannelFactory } from "../../app/core/connection/bridge_channel";
import { installChannelFactory } from "../../app/core/connection/setup_channel";
import { DataRepository } from "../../app/core/data_repo/data_repository";
import { MemoryPreferenceStore } from "../../app/core/global_settings/preference_store";
import { ProvideValues, provision } from "../../app/core/river_bloc/provide";
import { BrowserInternetMonitor } from "../../app/core/stable_connection/browser_internet_monitor";
import { GUIUtils } from "../../app/core/utils/gui_utils";
import { useWindowSize } from "../../app/core/utils/window_size";
import { appDialogs, DialogOutlet } from "../../app/core/widgets/dialog_registry";
import { DataSelectorBloc } from "../../app/features/data_selector/data_selector_bloc";
import { DsEventLoadDatasets, DsEventSelectDataset } from "../../app/features/data_selector/data_selector_event";
import { DsSelectorError, DsSelectorLoadedAndSelected, ImgSelectorLoaded } from "../../app/features/data_selector/data_selector_state";
import { DataSelectorView } from "../../app/features/data_selector/data_selector_view";
import { openImageInfo } from "../../app/features/image_info/open_image_info";
import { KeyboardControllerBloc } from "../../app/features/interaction/keyboard_controller_bloc";
import { MultiSceneCubit } from "../../app/features/multi_scene/multi_scene_cubit";
import { MultiSceneEvent, SplitTypeChangedEvent } from "../../app/features/multi_scene/multi_scene_events";
import { MultiSceneView } from "../../app/features/multi_scene/multi_scene_view";
import type { SplitType } from "../../app/features/multi_scene/split_type";
import { SceneLoaded } from "../../app/features/scene/scene_state";
import { webTileWorkerLauncher } from "../../app/features/scene/tiles/web_worker_port";
import { AuthCredentials, type UserRole } from "../../app/features/session/auth_credentials";
import { DsStorageCubit } from "../../app/features/storage/ds_storage_cubit";
import { DsStorageStateLoaded, DsStorageStateNewAccess } from "../../app/features/storage/ds_storage_state";
import { TagFilterCubit } from "../../app/features/tag_filters/tag_filter_cubit";
import { TagFiltersApplied } from "../../app/features/tag_filters/tag_filter_state";
import { hostLinkFrom } from "../../app/main/host_link";
import { RunProvisions } from "../../app/main/run_provisions";
import { startUp, type HostSettings, type RunObjects } from "../../app/main/start_up";

/**
 * Builds a session's objects on demand and gives a test a handle to drive and inspect them.
 * Nothing is rendered until start() has run; it creates the repository, cubits and blocs, links
 * them, stores them in the module's session variable and mounts the page. The other session
 * methods read that variable, so they need start() to have finished first. Actions such as
 * select() and split() post an event and return at once, and their effect is then read through
 * state(), shown() and the like. The two frame loops measure how smoothly the page runs.
 */
const link = hostLinkFrom(window.location);
installChannelFactory(bridgeChannelFactory(link.bridge));

/**
 * What start() assumes for a missing field: role 0, locale "en", scenes shown. dark: false does
 * the same as leaving it out, as start() sets the mode just for true.
 */
export interface DataBrowsingOptions {
  sid: string;
  role?: UserRole;
  dark?: boolean;
  locale?: "en" | "ru";
  /** Show the scene area beside the panel (desktop only). */
  scenes?: boolean;
}

interface Session {
  objects: RunObjects;
  repository: DataRepository;
  scenes: MultiSceneCubit;
  tags: TagFilterCubit;
  selector: DataSelectorBloc;
  storage: DsStorageCubit;
  credentials: AuthCredentials;
}

/**
 * Undefined until start() has built everything. The accessors assert it with "!", so calling them
 * earlier throws.
 */
let session: Session | undefined;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Takes frame timestamps in ascending order and summarises the gaps between them. Times 0, 16, 32,
 * 48, 98 give the gaps 16, 16, 16, 50, so frames is 4, p50 is 16, and p95, p99 and max are 50.
 */
function intervalsSummary(times: number[]) {
  // After slice(1), index i points at the previous timestamp in the full array, so each difference
  // is one frame's gap. The sort is needed for the percentiles and for reading max from the end.
  const gaps = times.slice(1).map((t, i) => t - times[i]!).sort((a, b) => a - b);
  // Picks an actual gap without interpolating: for 4 gaps, p95 takes index floor(3.8) = 3. With no
  // gaps the index is -1, the lookup gives undefined and the result is NaN.
  const at = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))] ?? NaN;
  return { frames: gaps.length, p50: at(0.5), p95: at(0.95), p99: at(0.99), max: gaps.at(-1) ?? NaN };
}

function Page({ s, withScenes }: { s: Session; withScenes: boolean }) {
  const mobile = GUIUtils.isMobile(useWindowSize());
  // A mobile-sized window drops the scene area even when it was asked for, and the panel then
  // takes the full width instead of 380 pixels. The size comes from a hook, so resizing the window
  // can switch between the two.
  const scenes = withScenes && !mobile;
  return (
    <ThemeProvider theme={s.objects.settings.mainTheme}>
      <CssBaseline />
      <ProvideValues
        values={[
          provision(DataRepository, s.repository),
          provision(MultiSceneCubit, s.scenes),
          provision(TagFilterCubit, s.tags),
          provision(DataSelectorBloc, s.selector),
          provision(DsStorageCubit, s.storage),
          provision(AuthCredentials, s.credentials),
        ]}
      >
        <Box sx={{ height: "100%", display: "flex", bgcolor: "background.default" }}>
          <Box data-panel sx={{ width: scenes ? 380 : "100%", flexShrink: 0, height: "100%", borderRight: scenes ? 1 : 0, borderColor: "divider" }}>
            <DataSelectorView />
          </Box>
          {scenes && (
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <MultiSceneView />
            </Box>
          )}
        </Box>
      </ProvideValues>
      <DialogOutlet />
    </ThemeProvider>
  );
}

const page = {
  // Meant to run once per page load, since it creates a React root on the same element each time.
  // It resolves when the render has been requested, not when the datasets have arrived.
  async start(options: DataBrowsingOptions) {
    const store = new MemoryPreferenceStore();
    // The preferences live in memory, so each page load starts from the defaults and leaves
    // nothing behind for the next test.
    const objects = await startUp({
      hostSettings: await link.api<HostSettings>("config"),
      openPreferenceStore: async () => store,
      platformDeviceId: async () => (await link.api<{ id: string }>("device-id")).id,
      internetMonitor: new BrowserInternetMonitor(window),
      tileWorkers: webTileWorkerLauncher(link.bridge),
    });
    // Locale and dark mode are set before the first render, so the page doesn't appear in the
    // defaults first.
    objects.localization.setLocale(options.locale ?? "en");
    if (options.dark) objects.settings.darkMode.value = true;
    // The tile processor, the credentials and the repository each get the sid separately; all
    // three have to carry the same one to act for one session.
    objects.tileProcessor.setCredentials({ sid: options.sid });
    const credentials = new AuthCredentials({ email: "", fullName: "", role: options.role ?? 0, token: "", sid: options.sid });
    const repository = new DataRepository({ sid: options.sid }, objects.connectionConfig.infoService);
    // In the order the session scope makes them.
    const scenes = new MultiSceneCubit({ selectedSpace: undefined }, new KeyboardControllerBloc(), objects.bus, objects.settings, { activeToolType: "panScene" });
    scenes.initialize();
    // The tag filter and the selector need each other: the filter is made first without a
    // selector, the selector takes it in its constructor, and tags.dsBloc closes the circle
    // afterwards. The scenes cubit gets its selector the same way, through setDataSelectorBloc.
    const tags = new TagFilterCubit(repository);
    const selector = new DataSelectorBloc(scenes, repository, objects.bus, tags, (image) => openImageInfo(appDialogs, image));
    // No await stands between this and the two links set below, so a server reply can't come in
    // before the tag filter and the scenes know the selector.
    selector.add(new DsEventLoadDatasets());
    tags.dsBloc = selector;
    scenes.setDataSelectorBloc(selector);
    const storage = new DsStorageCubit(repository, selector);
    // Assigned before the render, because the JSX below passes it to Page.
    session = { objects, repository, scenes, tags, selector, storage, credentials };
    createRoot(document.getElementById("root")!).render(
      <RunProvisions objects={objects}>
        <Page s={session} withScenes={options.scenes ?? true} />
      </RunProvisions>,
    );
  },
  /** What the data selector shows now. */
  state() {
    // The state is flattened into plain values for the test. The selection's slot collections
    // become arrays, as [imageId, [slots]] pairs, and states other than the two named are reported
    // as "other", with an empty selection.
    const s = session!.selector.state;
    return {
      kind: s instanceof ImgSelectorLoaded ? "ImgSelectorLoaded" : s instanceof DsSelectorError ? "DsSelectorError" : "other",
      dsId: s instanceof DsSelectorLoadedAndSelected ? s.dsId : undefined,
      selection: s instanceof ImgSelectorLoaded ? [...s.selection.entries].map(([id, slots]) => [id, [...slots]]) : [],
      filtered: s instanceof ImgSelectorLoaded ? s.dsContent.nImagesFiltered : undefined,
    };
  },
  /** Per slot of the layout, the image it shows. */
  shown() {
    const c = session!.scenes;
    // A slot without a loaded scene gives null rather than being left out, so positions match the
    // layout: [12, null] means the first slot shows image 12 and the second none.
    return c.sceneIds.map((i) => {
      const st = c.sceneBlocs.get(i).state;
      return st instanceof SceneLoaded ? st.descriptor.imgId : null;
    });
  },
  split(type: SplitType) {
    // Goes over the bus, the way events reach the scenes cubit from elsewhere in the app, and
    // doesn't wait for the new layout.
    session!.objects.bus.sink(MultiSceneEvent).add(new SplitTypeChangedEvent(type));
  },
  tags() {
    const t = session!.tags.state;
    return t instanceof TagFiltersApplied ? { ds: t.ds, selected: [...t.selected] } : undefined;
  },
  storage() {
    // The new-access state is tested first and excluded from names, so the result holds either the
    // listed datasets or the one just opened, not both.
    const s = session!.storage.state;
    return {
      kind: s instanceof DsStorageStateNewAccess ? "NewAccess" : s instanceof DsStorageStateLoaded ? "Loaded" : "other",
      names: s instanceof DsStorageStateLoaded && !(s instanceof DsStorageStateNewAccess) ? s.filteredAndSortedDatasets.map((d) => d.name) : [],
      opened: s instanceof DsStorageStateNewAccess ? s.dataset.name : undefined,
    };
  },
  favourites: async () => [...(await session!.repository.favDatasets()).values()].map((d) => d.name),
  select(dsId: number) {
    session!.selector.add(new DsEventSelectDataset(dsId));
  },
  /** Scrolls the image list by `px` per frame, back and forth, for `ms`; frame intervals and the most cards in the page. */
  async scrollScript(ms: number, px: number) {
    // The image list has to be on the page already; without it the first read of scrollTop throws.
    const list = document.querySelector<HTMLElement>("[data-image-list]")!;
    const times: number[] = [];
    let cards = 0;
    let direction = 1;
    // Waiting for a frame first puts the start on the same clock as the later timestamps. This one
    // isn't recorded, so the first gap is between the first two scrolled frames.
    const t0 = await nextFrame();
    // Ends after ms, or after 10,000 frames whichever comes first; at 60 frames per second that
    // cap is about 167 seconds.
    for (let t = t0, n = 0; t - t0 < ms && n < 10_000; n++) {
      // The 1 pixel margin is there because scrollTop can be fractional and stop just short of the
      // end. With a content height of 5000 and a visible height of 800, the direction turns at
      // 4199. A step past either end is clamped by the browser.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) direction = -1;
      else if (list.scrollTop <= 0) direction = 1;
      list.scrollTop += direction * px;
      // One scroll step per frame: the wait lets the page react before the next step, and a slow
      // reaction shows up as a longer gap.
      times.push((t = await nextFrame()));
      // Keeps the highest number of cards present at one time, counted over the whole document,
      // which shows how many the list keeps mounted while scrolling.
      cards = Math.max(cards, document.querySelectorAll("[data-image-card], [data-group-card]").length);
    }
    return { ...intervalsSummary(times), cards };
  },
  // The same loop without the scrolling. Its summary is the baseline for this machine and display,
  // against which the figures of scrollScript can be compared.
  async emptyLoop(ms: number) {
    const times: number[] = [];
    const t0 = await nextFrame();
    for (let t = t0, n = 0; t - t0 < ms && n < 10_000; n++) times.push((t = await nextFrame()));
    return intervalsSummary(times);
  },
  // Counts in the same registry the selector's image info callback opens its dialogs in.
  openDialogs: () => appDialogs.openCount,
  closeDialogs: () => appDialogs.closeAll(),
};

/**
 * Typing the handle as typeof page keeps the tests' view of it in step with the object above.
 */
declare global {
  interface Window {
    dataBrowsing: typeof page;
    probeReady?: boolean;
  }
}

window.dataBrowsing = page;
// Set after the handle, so a test that waits for the flag can call start() straight away. It
// doesn't mean that a session exists.
window.probeReady = true;
