// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { Cubit } from "../../core/river_bloc/cubit";
import { Provide } from "../../core/river_bloc/provide";
import { nextTurn } from "../../core/utils/turns";
import { DialogOutlet, DialogRegistry, DialogRegistryContext } from "../../core/widgets/dialog_registry";
import { domRoot } from "../../testing/dom_root";
import { appTheme } from "../../testing/view_harness";
import { LocalizationProvider } from "../../translations/localization_context";
import { LocalizationController } from "../../translations/localization_controller";
import { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { ConnectionSpeedCubit } from "../benchmark/connection_speed_cubit";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneInit, MultiSceneLoaded, type MultiSceneState } from "../multi_scene/multi_scene_state";
import { SplitType } from "../multi_scene/split_type";
import { TileProcessor } from "../scene/tiles/tile_processor";
import { openSettings, SettingsView } from "./settings_view";

type Stored = number | string;

/** The device's store as the host keeps it: what was written, in order. */
class RecordingStore extends MemoryPreferenceStore {
  /**
   * A snapshot can't tell an untouched key from one rewritten with the same value. This log can,
   * so the tests that expect no write at all compare it with an empty list.
   */
  readonly writes: [string, Stored | undefined][] = [];
  protected override written(key: string, value: Stored | undefined): void {
    this.writes.push([key, value]);
  }
}

/**
 * Stands in for MultiSceneCubit. `show` opens up `emit`, so a test can change the layout state
 * after the page has rendered.
 */
class SceneArea extends Cubit<MultiSceneState> {
  show(state: MultiSceneState) {
    this.emit(state);
  }
}

/** A scene area whose current layout has room for a viewfinder, or not. */
const sceneArea = (viewfinderFits: boolean) =>
  new MultiSceneLoaded([SplitType.single], new Map([[SplitType.single, viewfinderFits]]), SplitType.single, true, 0);

/**
 * The two sizes must fall on different sides of `GUIUtils.isMobile`, because that check decides
 * whether the viewfinder row is rendered.
 */
const desktop = { width: 1920, height: 1080 };
const phone = { width: 390, height: 844 };

/**
 * Sets the numbers without dispatching a resize event, so a page that is already mounted isn't
 * told. Call it before rendering, as `setUp` does.
 */
function setWindow(size: { width: number; height: number }) {
  Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
}

// The window is shared by the tests of this file, so without this the phone size would carry over
// into the next one.
afterEach(() => setWindow(desktop));

/**
 * Renders the settings as a page, or with `dialog` as an empty outlet into which `openSettings`
 * then puts them. Settings and localization share one store, so a snapshot holds both the settings
 * keys and the locale. The defaults are an English desktop whose layout has room for a viewfinder.
 */
function setUp(options: { stored?: Record<string, Stored>; area?: MultiSceneState; size?: typeof desktop; dialog?: boolean } = {}) {
  setWindow(options.size ?? desktop);
  // `stored` is spread last, so a test can replace the locale too: the reset test passes "ru" and
  // starts in Russian.
  const store = new RecordingStore({ locale: "en", ...options.stored });
  const settings = new GlobalSettings(store);
  const localization = new LocalizationController(store);
  const scenes = new SceneArea(options.area ?? sceneArea(true));
  // Its channel never opens: the row shows, and no test here runs it.
  const speed = new ConnectionSpeedCubit({ sid: "s" }, new ServiceConnectionConfig("h", 1), { openChannel: () => new Promise(() => {}) });
  // The cast further down hides that this object has a single method. If the page calls another
  // one on the tile processor, it has to be added here.
  const tiles = { setTileQuality: vi.fn() };
  const dialogs = new DialogRegistry();
  const { host, root } = domRoot();
  act(() =>
    root.render(
      <LocalizationProvider controller={localization}>
        <ThemeProvider theme={appTheme}>
          <DialogRegistryContext.Provider value={dialogs}>
            <Provide type={GlobalSettings} value={settings}>
              <Provide type={TileProcessor} value={tiles as unknown as TileProcessor}>
                {options.dialog ? (
                  <DialogOutlet />
                ) : (
                  <Provide type={MultiSceneCubit} value={scenes as unknown as MultiSceneCubit}>
                    <Provide type={ConnectionSpeedCubit} value={speed}>
                      <SettingsView dialog={false} />
                    </Provide>
                  </Provide>
                )}
              </Provide>
            </Provide>
          </DialogRegistryContext.Provider>
        </ThemeProvider>
      </LocalizationProvider>,
    ),
  );
  // The dialog is opened in a second step, once the outlet is mounted. In this form the tree above
  // provides neither the scene area nor the speed test, so the dialog works only if `openSettings`
  // brings both along.
  if (options.dialog) act(() => openSettings(dialogs, scenes as unknown as MultiSceneCubit, speed));
  return { store, settings, localization, scenes, tiles, dialogs, host };
}

/**
 * Searches the whole document, not the host, because dialogs and menus are rendered in portals
 * outside it. The `!` hides a missing row, which then shows up as a null error at the first use.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-settings-row=${name}]`)!;
const rowNames = () => [...document.querySelectorAll<HTMLElement>("[data-settings-row]")].map((r) => r.dataset.settingsRow);
const switchOf = (name: string) => row(name).querySelector<HTMLInputElement>('input[type="checkbox"]')!;
const click = (e: Element) => act(() => (e as HTMLElement).click());
/**
 * Waits one turn inside `act`, so that React has applied the updates made in that time before the
 * test goes on.
 */
const settle = () => act(() => nextTurn());

/** What a later start reads from the store the page wrote to. */
const restarted = (store: MemoryPreferenceStore) => new GlobalSettings(new MemoryPreferenceStore(store.snapshot()));

/**
 * The drop-down opens on mousedown, so a plain click would not open it. Its options are rendered
 * in a portal and are therefore looked for in the whole document, by their exact translated text.
 */
async function chooseScale(label: string) {
  const select = row("scaleSlider").querySelector<HTMLElement>('[role="combobox"]')!;
  act(() => select.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
  const option = [...document.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent === label)!;
  click(option);
}

/**
 * The row's first button is the one that folds and unfolds it. Its content isn't in the document
 * before this click, so queries for the content must come after it.
 */
async function expand(name: string) {
  click(row(name).querySelector("button")!);
  await settle();
}

describe("SettingsView", () => {
  it.each([
    ["page", false],
    ["dialog", true],
  ])("%s form: the rows in order, titled Settings", (_, dialog) => {
    // Both forms must show the same ten rows; they differ in the frame, whose title is an h2 in
    // the dialog and an h1 on the page.
    setUp({ dialog });
    expect(rowNames()).toEqual(["language", "darkMode", "themeColor", "scaleSlider", "imageGrouping", "showViewfinder", "imageQuality", "speedTest", "reset", "about"]);
    expect(document.querySelector(dialog ? "[role=dialog] h2" : "h1")!.textContent).toBe("Settings");
  });

  it("leaves the viewfinder row out on a phone", () => {
    setUp({ size: phone });
    expect(rowNames()).not.toContain("showViewfinder");
    // Nine is the full list of ten without the viewfinder row, so no other row may vanish on a
    // phone.
    expect(rowNames()).toHaveLength(9);
  });

  // The columns are a name, the store key, the raw value expected there, the action, a reader and
  // the value after a restart. Switches are stored as 0 or 1: dark mode starts off, so one click
  // stores 1, while grouping and viewfinder start on and store 0. The linear scale is stored as 0,
  // and a colour as its number.
  it.each([
    ["dark mode", "settings::darkMode", 1, () => click(switchOf("darkMode")), (s: GlobalSettings) => s.darkMode.value, true],
    ["image grouping", "settings::imageGrouping", 0, () => click(switchOf("imageGrouping")), (s: GlobalSettings) => s.imageGrouping.value, false],
    ["viewfinder", "settings::showViewfinder", 0, () => click(switchOf("showViewfinder")), (s: GlobalSettings) => s.showViewfinder.value, false],
    ["scale slider", "settings::scaleSlider", 0, () => chooseScale("Linear"), (s: GlobalSettings) => s.scaleSlider.value, "linear"],
    [
      "theme colour",
      "settings::mainColor",
      0xff009688,
      async () => {
        // The swatches are mounted just while the row is unfolded, so it has to be opened before
        // one can be clicked.
        await expand("themeColor");
        click(document.querySelector("[data-swatch=teal]")!);
      },
      (s: GlobalSettings) => s.mainColor.value.value,
      0xff009688,
    ],
  ] as const)("the %s row stores its setting at once, and a restart reads it back", async (_, key, stored, change, read, value) => {
    const t = setUp();
    await change();
    await settle();
    // The raw value pins the stored format, and the next check pins that a new GlobalSettings
    // turns it back into the same setting. Writing and reading could otherwise change together
    // unnoticed.
    expect(t.store.snapshot()[key]).toBe(stored);
    expect(read(restarted(t.store))).toBe(value);
  });

  it("the image quality row stores the level and hands it to the tiles; pressing it again keeps it", async () => {
    const t = setUp();
    const button = (label: string) => [...row("imageQuality").querySelectorAll("button")].find((b) => b.textContent === label)!;
    // Nothing is stored for the quality here, so UHQ shows as pressed because it is the default.
    expect(button("UHQ").getAttribute("aria-pressed")).toBe("true");
    click(button("LQ"));
    await settle();
    // The tiles get the level's index, not its name: LQ is 1, the same number that is stored. The
    // nested list also proves that there was one call.
    expect(t.tiles.setTileQuality.mock.calls).toEqual([[1]]);
    expect(t.store.snapshot()["settings::imageQuality"]).toBe(1);
    click(button("LQ"));
    await settle();
    expect(t.settings.imageQuality.value).toBe("lq");
    // Still one call after the second press: pressing the chosen level reports no change, so the
    // tiles aren't handed the same quality twice.
    expect(t.tiles.setTileQuality).toHaveBeenCalledTimes(1);
    expect(button("LQ").getAttribute("aria-pressed")).toBe("true");
  });

  it("the language row switches the language at once and keeps the choice", async () => {
    const t = setUp();
    act(() => row("language").querySelector<HTMLElement>('[role="combobox"]')!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    click([...document.querySelectorAll('[role="option"]')].find((o) => o.textContent === "Русский")!);
    // Checked without waiting for a turn: the rows and the title must already be in the new
    // language when the click returns.
    expect(row("reset").textContent).toContain("Сбросить настройки");
    expect(document.querySelector("h1")!.textContent).toBe("Настройки");
    // A second controller on a copy of the store shows that the choice was stored, not just held
    // in memory.
    expect(new LocalizationController(new MemoryPreferenceStore(t.store.snapshot())).locale).toBe("ru");
  });

  it("marks the stored colour after a restart", async () => {
    setUp({ stored: { "settings::mainColor": 0xff795548 } });
    await expand("themeColor");
    const marked = [...document.querySelectorAll<HTMLElement>("[data-swatch]")].filter((b) => b.getAttribute("aria-pressed") === "true");
    expect(marked.map((b) => b.dataset.swatch)).toEqual(["brown"]);
    // The count proves that the whole palette was on show when just brown was marked.
    expect(document.querySelectorAll("[data-swatch]")).toHaveLength(19);
  });

  it("reset puts every setting back to its default, keeps the language, and hands the tiles the default quality", async () => {
    // Covers all eleven settings and the locale, so that a setting left out of the reset shows up
    // as a difference. The values are meant to differ from the defaults; one equal to its default
    // would prove nothing.
    const stored = {
      locale: "ru",
      "settings::imageGrouping": 0,
      "settings::darkMode": 1,
      "settings::scaleSlider": 0,
      "settings::mainColor": 0xff009688,
      "settings::benchmarkMode": 1,
      "settings::showViewfinder": 0,
      "settings::tagDialogView": 1,
      "settings::layerDIalogView": 1,
      "settings::showAppModeSelectorOnStart": 0,
      "settings::appMode": 1,
      "settings::imageQuality": 0,
    };
    const t = setUp({ stored });
    click(row("reset").querySelector("button")!);
    await settle();
    // The expected values come from resetting an empty store, so this test needs no change when a
    // default does.
    const defaults = new RecordingStore();
    new GlobalSettings(defaults).resetAllSettings();
    const settingsOf = (store: MemoryPreferenceStore) => Object.entries(store.snapshot()).filter(([k]) => k.startsWith("settings::"));
    // Guards the comparison below, which would also pass if both sides were empty. Adding a
    // setting means raising this number and adding an entry to `stored`.
    expect(settingsOf(defaults)).toHaveLength(11);
    expect(Object.fromEntries(settingsOf(t.store))).toEqual(Object.fromEntries(settingsOf(defaults)));
    expect(t.store.snapshot().locale).toBe("ru");
    // The quality was stored as 0 and its default is UHQ, index 4. One call with 4 shows that the
    // reset ran before the level was read.
    expect(t.tiles.setTileQuality.mock.calls).toEqual([[4]]);
    expect(switchOf("darkMode").checked).toBe(false);
  });

  describe("opening the page writes nothing", () => {
    it.each([
      ["page, the viewfinder has room", false, true],
      ["page, no room for a viewfinder", false, false],
      ["dialog, no room for a viewfinder", true, false],
    ])("%s", async (_, dialog, fits) => {
      // The viewfinder is stored as on, so a page that wrote back the switch's "off" where there
      // is no room would appear in the log.
      const t = setUp({ dialog, area: sceneArea(fits), stored: { "settings::showViewfinder": 1 } });
      await expand("about");
      await settle();
      expect(t.store.writes).toEqual([]);
      // The setting and the switch are checked apart: without room the setting stays true while
      // the switch shows off inside an inactive wrapper.
      expect(t.settings.showViewfinder.value).toBe(true);
      expect(switchOf("showViewfinder").checked).toBe(fits);
      expect(row("showViewfinder").closest("[data-inactive]") !== null).toBe(!fits);
    });

    it("the viewfinder row unlocks with the stored choice when the layout makes room", async () => {
      const t = setUp({ area: sceneArea(false), stored: { "settings::showViewfinder": 1 } });
      // The layout changes under a mounted page, so the row has to follow the cubit's state and
      // not just read it once.
      act(() => t.scenes.show(sceneArea(true)));
      expect(switchOf("showViewfinder").checked).toBe(true);
      expect(row("showViewfinder").closest("[data-inactive]")).toBeNull();
      // A scene area that isn't loaded yet says nothing about room, and the row must not lock
      // because of it.
      act(() => t.scenes.show(new MultiSceneInit()));
      expect(row("showViewfinder").closest("[data-inactive]")).toBeNull();
      await settle();
      expect(t.store.writes).toEqual([]);
    });
  });

  it("the about row unfolds the about box", async () => {
    setUp();
    expect(row("about").dataset.expanded).toBe("false");
    await expand("about");
    expect(row("about").dataset.expanded).toBe("true");
    // Lets promises that are already pending resolve inside `act`, so that the box has its text
    // before it is read.
    await act(() => Promise.resolve());
    expect(document.querySelector("[data-about-info]")!.textContent).toContain("Quorvel ");
  });
});
