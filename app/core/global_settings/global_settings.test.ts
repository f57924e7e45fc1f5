/*
 * Checks how `GlobalSettings` loads, announces and saves its properties, and how the signed-in
 * role limits the app mode. Each test builds fresh settings over a store that logs its writes,
 * changes something, and then looks at both the log and a notification counter. Changes are
 * announced and saved on a later turn, so most tests that look at the store wait for `nextTurn`
 * first; a reset is the exception and acts at once. The expected keys and stored defaults are two
 * parallel lists in save order.
 */
import { describe, expect, it } from "vitest";
import { AuthCredentials, UserRole } from "../../features/session/auth_credentials";
import { createMaterialColor } from "../themes/material_color";
import { MaterialPalette } from "../themes/material_palette";
import { AppMode } from "./app_mode";
import { GlobalSettings } from "./global_settings";
import { MemoryPreferenceStore } from "./preference_store";

/**
 * Keeps the order and the repeats of writes, which the store's final contents could not show.
 */
class RecordingStore extends MemoryPreferenceStore {
  readonly writes: [string, number | string | undefined][] = [];
  protected override written(key: string, value: number | string | undefined): void {
    this.writes.push([key, value]);
  }
  writesOf(key: string): (number | string | undefined)[] {
    return this.writes.filter(([k]) => k === key).map(([, v]) => v);
  }
}

/**
 * A timer turn, so all pending microtasks have run before it resolves. Awaiting a resolved promise
 * would be too short to see an announcement.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function make(initial: Record<string, number | string> = {}) {
  const store = new RecordingStore(initial);
  const settings = new GlobalSettings(store);
  let notifications = 0;
  settings.subscribe(() => notifications++);
  // The counter is returned as a function because a plain number would be copied here and stay at
  // 0.
  return { store, settings, notifications: () => notifications };
}

const asRole = (role: UserRole) => new AuthCredentials({ email: "a@b.c", fullName: "A B", role, token: "t", sid: "s" });

const savedKeys = [
  "settings::imageGrouping",
  "settings::darkMode",
  "settings::scaleSlider",
  "settings::mainColor",
  "settings::benchmarkMode",
  "settings::showViewfinder",
  "settings::tagDialogView",
  "settings::layerDIalogView",
  "settings::showAppModeSelectorOnStart",
  "settings::appMode",
  "settings::imageQuality",
];
/**
 * Matches `savedKeys` position by position: flags as 1 or 0, choices as their index, the colour as
 * an unsigned integer. The last entry, 4, is the index of "uhq"; the fourth, 4282339765, is
 * 0xff3f51b5.
 */
const defaultsStored = [1, 0, 1, 4282339765, 0, 1, 0, 0, 1, 0, 4];

function defaultsOf(settings: GlobalSettings) {
  return {
    imageGrouping: settings.imageGrouping.value,
    darkMode: settings.darkMode.value,
    scaleSlider: settings.scaleSlider.value,
    mainColor: settings.mainColor.value,
    benchmarkMode: settings.benchmarkMode.value,
    showViewfinder: settings.showViewfinder.value,
    tagDialogView: settings.tagDialogView.value,
    layerDialogView: settings.layerDialogView.value,
    showAppModeSelectorOnStart: settings.showAppModeSelectorOnStart.value,
    appMode: settings.appMode,
    imageQuality: settings.imageQuality.value,
  };
}

const defaults = {
  imageGrouping: true,
  darkMode: false,
  scaleSlider: "log2",
  mainColor: MaterialPalette.indigo,
  benchmarkMode: false,
  showViewfinder: true,
  tagDialogView: "column",
  layerDialogView: "classMajor",
  showAppModeSelectorOnStart: true,
  appMode: "view",
  imageQuality: "uhq",
};

describe("GlobalSettings", () => {
  it("reads every default from an empty store and writes nothing", async () => {
    const { store, settings, notifications } = make();
    expect(defaultsOf(settings)).toEqual(defaults);
    // Reading must not schedule a save either, so a turn passes before the log is checked.
    await nextTurn();
    expect(store.writes).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it("announces a change on the next turn, not before, then saves all eleven in order", async () => {
    const { store, settings, notifications } = make();
    settings.darkMode.value = true;
    // Lets a microtask pass, which shows that the announcement waits for more than the current
    // promise jobs.
    await Promise.resolve();
    expect(notifications()).toBe(0);
    expect(store.writes).toEqual([]);
    await nextTurn();
    expect(notifications()).toBe(1);
    expect(store.writes.map(([k]) => k)).toEqual(savedKeys);
    expect(store.getInt("settings::darkMode")).toBe(1);
  });

  it("ignores a write of a value equal to the one it holds", async () => {
    const { store, settings, notifications } = make({ "settings::mainColor": 0xff3f51b5 });
    settings.darkMode.value = true;
    await nextTurn();
    settings.darkMode.value = true;
    settings.mainColor.value = createMaterialColor(0xff3f51b5); // a new but equal swatch
    await nextTurn();
    // The first write saved all the settings once. A second save would add another 1 here, even
    // with the value unchanged.
    expect(store.writesOf("settings::darkMode")).toEqual([1]);
    expect(notifications()).toBe(1);
  });

  it("coalesces changes made in one turn: one announcement, one save of the newest values", async () => {
    const { store, settings, notifications } = make();
    const before = settings.getSnapshot();
    settings.imageQuality.value = "lq";
    settings.imageQuality.value = "hq";
    settings.showViewfinder.switchValue();
    await nextTurn();
    expect(notifications()).toBe(1);
    expect(settings.getSnapshot()).not.toBe(before);
    // Only the newest value is saved: 3 is the index of "hq", and the "lq" set before it never
    // reaches the store. The viewfinder flag goes from its default of true to 0.
    expect(store.writesOf("settings::imageQuality")).toEqual([3]);
    expect(store.writesOf("settings::showViewfinder")).toEqual([0]);
  });

  it("saves the main colour as its unsigned ARGB value and restores it as a swatch", async () => {
    const { store, settings } = make();
    settings.benchmarkMode.switchValue();
    await nextTurn();
    expect(store.getInt("settings::mainColor")).toBe(4282339765);

    const restored = make({ "settings::mainColor": 4282339765 }).settings.mainColor.value;
    expect(restored).toEqual(createMaterialColor(0xff3f51b5));
    const translucent = make({ "settings::mainColor": 0x80ff0000 }).settings.mainColor.value;
    // The top bit is set in 0x80ff0000, so passing through a signed 32-bit integer would turn it
    // negative.
    expect(translucent.value).toBe(0x80ff0000);
  });

  // Each case is a value that no property could have saved, so the default replaces it instead of
  // a nearest match. The text "0" does not read as false, and -12627531 is the default colour's
  // bits taken as signed, which is refused too.
  it.each<[string, string, number | string, unknown]>([
    ["an index past the end", "imageQuality", 5, "uhq"],
    ["a negative index", "scaleSlider", -1, "log2"],
    ["an index past a two-value list", "layerDIalogView", 2, "classMajor"],
    ["a fractional index", "tagDialogView", 0.5, "column"],
    ["a fractional flag", "showViewfinder", 0.5, true],
    ["a text flag", "imageGrouping", "0", true],
    ["a text index", "imageQuality", "1", "uhq"],
    ["a colour below zero", "mainColor", -12627531, MaterialPalette.indigo],
    ["a colour above 32 bits", "mainColor", 2 ** 32, MaterialPalette.indigo],
    ["a fractional colour", "mainColor", 4282339765.5, MaterialPalette.indigo],
  ])("falls back to the default for %s", (_case, name, stored, expected) => {
    const { settings } = make({ [`settings::${name}`]: stored });
    // A property's name is the key without its "settings::" prefix, so one name serves for both
    // the store and the lookup.
    const property = settings.properties.find((p) => p.name === name)!;
    expect(property.value).toEqual(expected);
  });

  // Unlike a fraction or a text, an integer other than 1 is a valid flag and reads false, even
  // where the default is true.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])("reads a stored flag %i as %s", (stored, expected) => {
    expect(make({ "settings::imageGrouping": stored }).settings.imageGrouping.value).toBe(expected);
  });

  it("resets everything with one announcement that saves all eleven defaults", async () => {
    const { store, settings, notifications } = make({ "settings::darkMode": 1, "settings::imageQuality": 0 });
    settings.scaleSlider.value = "linear";
    settings.showViewfinder.value = false;
    settings.resetAllSettings();
    // No turn has passed: the reset announces and saves synchronously. The two changes before it
    // had an announcement pending, and the counts after `nextTurn` show that it adds neither a
    // second notification nor a second save.
    expect(notifications()).toBe(1);
    expect(store.writes.map(([, v]) => v)).toEqual(defaultsStored);
    expect(defaultsOf(settings)).toEqual(defaults);
    await nextTurn();
    expect(notifications()).toBe(1);
    expect(store.writes).toHaveLength(11);
  });

  it("rebuilds the theme only when dark mode or the main colour changes", () => {
    const { settings } = make();
    const light = settings.mainTheme;
    // The same object must come back while nothing changed, so the theme is cached between reads.
    // The dark mode change below shows without waiting a turn.
    expect(settings.mainTheme).toBe(light);
    settings.darkMode.value = true;
    expect(settings.mainTheme.palette.mode).toBe("dark");
  });
});

describe("AppMode", () => {
  it.each([
    [UserRole.basic, ["view"]],
    [UserRole.advanced, ["view"]],
    [UserRole.expert, ["view", "annotation"]],
    [UserRole.admin, ["view", "annotation"]],
    [UserRole.developer, ["view", "annotation"]],
    [UserRole.root, ["view", "annotation"]],
  ])("role %i may use %j", (role, modes) => {
    expect(AppMode.availableModes(role)).toEqual(modes);
  });

  it.each([
    ["no one signed in", undefined],
    ["a basic user", UserRole.basic],
    ["an advanced user", UserRole.advanced],
  ])("with %s a stored annotation mode reads view, and view is stored on the next turn", async (_who, role) => {
    const { store, settings, notifications } = make({ "settings::appMode": 1 });
    if (role !== undefined) settings.credentials = asRole(role);
    expect(settings.appMode).toBe("view");
    // Read twice on purpose: both reads see the corrected mode, yet only one correction is saved,
    // giving eleven writes and one notification.
    expect(settings.appMode).toBe("view");
    expect(store.writes).toEqual([]); // nothing written while reading
    await nextTurn();
    expect(store.getInt("settings::appMode")).toBe(0);
    expect(store.writes).toHaveLength(11);
    expect(notifications()).toBe(1);
  });

  // The permission is judged anew for the role now signed in. The expert reads the stored 1 as
  // annotation, and after the change to a lower role the same setting reads view and is stored as
  // 0.
  it("takes annotation away when a lower role signs in after an expert", async () => {
    const { store, settings } = make({ "settings::appMode": 1 });
    settings.credentials = asRole(UserRole.expert);
    expect(settings.appMode).toBe("annotation");
    settings.credentials = asRole(UserRole.advanced);
    expect(settings.appMode).toBe("view");
    await nextTurn();
    expect(store.getInt("settings::appMode")).toBe(0);
  });

  it("lets an expert read a stored annotation mode", () => {
    const { settings } = make({ "settings::appMode": 1 });
    settings.credentials = asRole(UserRole.expert);
    expect(settings.appMode).toBe("annotation");
  });

  it.each([UserRole.basic, UserRole.expert, UserRole.root])("stores view when role %i writes study", async (role) => {
    // Starts from a stored 1, so the 0 found afterwards must come from the write and not from an
    // untouched default.
    const { store, settings } = make({ "settings::appMode": 1 });
    settings.credentials = asRole(role);
    settings.appMode = "study";
    await nextTurn();
    expect(store.getInt("settings::appMode")).toBe(0);
  });

  it.each([
    [UserRole.advanced, "view"],
    [UserRole.expert, "annotation"],
  ] as const)("role %i writing annotation keeps %s", (role, expected) => {
    const { settings } = make();
    settings.credentials = asRole(role);
    settings.appMode = "annotation";
    expect(settings.appMode).toBe(expected);
  });
});
