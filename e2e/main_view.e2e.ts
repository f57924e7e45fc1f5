/*
 * Runs the signed-in app in Chromium against one shared stack and checks what each role sees, how
 * the desktop and phone layouts behave, and what the settings store. Tests start through one
 * helper that writes the role's token, loads the page, stores a known set of preferences and
 * reloads. The token and the preferences lie in a single temporary directory shared by both
 * browser contexts, so the tests rely on running one after another. The last group saves
 * screenshots by language and theme, with waits as its only checks.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testToken } from "../devserver/auth_book";
import { writePrefsAndReload } from "./support/app_sign_in";
import { startStack, type Stack } from "./support/stack";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const shots = path.resolve(".tmp/main_view");
/**
 * The shorter side picks the layout: 1080 here gives the full view, the phone's 390 gives the
 * tabbed one.
 */
const desktopSize = { width: 1920, height: 1080 };
const phoneSize = { width: 390, height: 844 };

type Role = "basic" | "advanced" | "expert" | "admin" | "developer" | "root";

// The signed-in shell through the host: token logins of seeded users, on desktop and phone sizes.
describe("the main view through the host", () => {
  let stack: Stack;
  let configDir: string;
  let desktop: BrowserContext;
  let phone: BrowserContext;
  // Every page made by open() is listed here, so that beforeEach can close it even when its test
  // failed halfway.
  const pages: Page[] = [];

  // Leaving out appMode keeps the mode selector switched on at start, which an expert or developer
  // then meets first, while a basic user still lands in the main view. Passing a mode skips the
  // selector: { appMode: "annotation" } stores 0 for the selector flag and 1 for the mode.
  const open = async (context: BrowserContext, role: Role, prefs: { locale?: "en" | "ru"; darkMode?: boolean; appMode?: "view" | "annotation" } = {}) => {
    // Must come before the page loads, since the sign-in depends on this file. It replaces the
    // previous test's token. Node applies the file mode only when it creates the file, so later
    // writes keep the permissions it already has.
    writeFileSync(path.join(configDir, "token"), testToken(role), { mode: 0o600 });
    const page = await context.newPage();
    pages.push(page);
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    // Preferences go through the host as the app writes them, then the app starts anew with them.
    const { locale, darkMode, appMode } = { locale: "en", darkMode: false, ...prefs };
    // Settings are kept as integers: the mode by its index, flags as 0 and 1. A given mode skips the selector.
    // The settings a test may change go back to their defaults (a null removes the stored value).
    const changed = ["imageGrouping", "mainColor", "scaleSlider", "showViewfinder", "imageQuality"];
    const stored = {
      locale,
      "settings::darkMode": darkMode ? 1 : 0,
      "settings::showAppModeSelectorOnStart": appMode === undefined ? 1 : 0,
      "settings::appMode": appMode === "annotation" ? 1 : 0,
      ...Object.fromEntries(changed.map((name) => [`settings::${name}`, null])),
    };
    // Turns the record into a list of key and value pairs, so that { locale: "en" } becomes [{
    // key: "locale", value: "en" }]. The null entries stay in the list, as they carry the
    // removals.
    const changes = Object.entries(stored).map(([key, value]) => ({ key, value }));
    await writePrefsAndReload(page, stack, changes);
    return page;
  };
  const mainView = (page: Page, kind: "full" | "tabbed") => page.locator(`[data-main-view=${kind}]`);
  const tabButtons = (page: Page) => page.locator("[data-sidebar-tabs] button");
  const quickButtons = (page: Page) => page.locator("[data-sidebar-quick] button");
  const paneWidth = (page: Page) => page.locator("[data-sidebar-pane]").evaluate((e) => e.getBoundingClientRect().width);
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });
  // Reads the file on disk rather than asking the page, so it shows what really was stored. The
  // write follows the click with a delay, hence the polling around it in the tests.
  const storedPrefs = (): Record<string, unknown> => JSON.parse(readFileSync(path.join(configDir, "preferences.json"), "utf8"));
  /** The preference writes the page sends to the host from now on. */
  const prefWrites = (page: Page) => {
    const writes: string[] = [];
    page.on("request", (r) => {
      // A request without a body still counts as a write and is recorded as an empty string.
      if (r.url().endsWith("/api/prefs/write")) writes.push(r.postData() ?? "");
    });
    return writes;
  };
  const settingsRow = (page: Page, name: string) => page.locator(`[data-settings-row=${name}]`);

  const profile = useTempDirs("e2e-main-view-");
  beforeAll(async () => {
    // With recursive set, missing parents are made and an existing directory from an earlier run
    // is no error.
    mkdirSync(shots, { recursive: true });
    configDir = profile();
    stack = await startStack({ configDir });
    // The two contexts keep cookies and page storage apart, but not the token or the preferences,
    // which belong to the one host behind both.
    desktop = await stack.browser.newContext({ viewport: desktopSize, deviceScaleFactor: 1 });
    phone = await stack.browser.newContext({ viewport: phoneSize, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  });
  beforeEach(async () => {
    // splice(0) empties the list while handing over its pages, so none is closed twice. Pages are
    // closed before the reset, so an old page cannot act on the fresh state. No beforeEach follows
    // the last test, so its page stays open until the stack closes.
    for (const p of pages.splice(0)) await p.close();
    stack.dev.control.reset();
  });
  afterAll(async () => {
    await stack?.close();
  });

  // evaluateAll does not wait for elements: on a view not yet drawn it gives an empty list.
  // Callers therefore wait for the main view first. A button without the attribute shows up as
  // null.
  const labels = (buttons: ReturnType<Page["locator"]>) => buttons.evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label")));
  const basicQuick = ["User info", "Split screne mode", "Settings"];
  // Order matters, both for the toEqual checks and for the screenshot tests, which pick these
  // buttons by position.
  const expertQuick = ["Control center", "User info", "App modes", "Split screne mode", "Settings"];
  const annotationTabs = ["Data source", "Annotation spaces", "History"];

  // Each row holds the role, the mode, the expected tabs and the expected quick buttons, in screen
  // order. The mode adds "Annotation spaces" and "History", and the role adds "Benchmark mode": a
  // developer in view mode has two tabs, root in annotation mode has four.
  it.each<[Role, "view" | "annotation", string[], string[]]>([
    ["basic", "view", ["Data source"], basicQuick],
    ["advanced", "view", ["Data source"], basicQuick],
    ["expert", "view", ["Data source"], expertQuick],
    ["expert", "annotation", annotationTabs, expertQuick],
    ["admin", "annotation", annotationTabs, expertQuick],
    ["developer", "view", ["Data source", "Benchmark mode"], expertQuick],
    ["root", "annotation", [...annotationTabs, "Benchmark mode"], expertQuick],
  ])("shows %s in %s mode the sidebar tabs and quick buttons of the role, and the phone the same four tabs", async (role, appMode, tabs, quick) => {
    const page = await open(desktop, role, { appMode });
    await mainView(page, "full").waitFor();
    expect(await labels(tabButtons(page))).toEqual(tabs);
    expect(await labels(quickButtons(page))).toEqual(quick);
    expect(await page.getByTestId("toolset-panel").count()).toBe(appMode === "annotation" ? 1 : 0);

    // The phone's tab bar offers no way to the control center, whatever the role.
    await page.setViewportSize(phoneSize);
    await mainView(page, "tabbed").waitFor();
    expect(await labels(page.getByRole("tab"))).toEqual(["Data source", "Scene", "User info", "Settings"]);
    await page.setViewportSize(desktopSize);
  });

  it("takes an expert from the control-center quick button to the control center and back", async () => {
    const page = await open(desktop, "expert", { appMode: "view" });
    await mainView(page, "full").waitFor();
    await page.getByRole("button", { name: "Control center" }).click();
    await page.locator("[data-page=control-center]").waitFor();
    // The control center takes the place of the main view instead of lying over it, so no main
    // view may be left in the DOM.
    expect(await page.locator("[data-main-view]").count()).toBe(0);
    await page.locator("[data-cc-back] [data-toolset-button]").click();
    await mainView(page, "full").waitFor();
  });

  it("signs a basic user in to the sidebar with the data tab open beside the scene area; folding keeps the pane width and the divider stops at 500", async () => {
    const page = await open(desktop, "basic");
    await mainView(page, "full").waitFor();
    await page.locator("[data-sidebar-page='0'] [data-data-selector]").waitFor();
    await page.locator("[data-main-area] [data-multi-scene]").waitFor();
    expect(await tabButtons(page).count()).toBe(1);
    expect(await quickButtons(page).evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-label")))).toEqual(["User info", "Split screne mode", "Settings"]);
    expect(await paneWidth(page)).toBe(400);

    // Clicking the tab that is already open folds the pane to its 50 pixel strip; the next click
    // must bring back the former 400, not some default seen only at start.
    await tabButtons(page).first().click();
    await page.locator("[data-sidebar-view=folded]").waitFor();
    expect(await paneWidth(page)).toBe(50);
    await tabButtons(page).first().click();
    await page.locator("[data-sidebar-view=unfolded]").waitFor();
    expect(await paneWidth(page)).toBe(400);

    const divider = await page.locator("[data-sidebar-divider]").boundingBox();
    // The press lands 4 pixels inside the divider's left edge; the 500 is just a height on the
    // screen. The drag then covers 396 pixels, which would take the pane from 400 to 796, so the
    // 500 measured afterwards is the limit at work. The steps send moves in between, as a real
    // drag does.
    await page.mouse.move(divider!.x + 4, 500);
    await page.mouse.down();
    await page.mouse.move(divider!.x + 400, 500, { steps: 5 });
    await page.mouse.up();
    expect(await paneWidth(page)).toBe(500);
  });

  it("shows an expert the mode selector first; annotation mode brings its tabs and the toolset, and leaving it with the history tab open folds the sidebar", async () => {
    const page = await open(desktop, "expert");
    await page.locator("[data-page=mode-selector]").waitFor();
    expect(await page.locator("[data-app-mode]").evaluateAll((cs) => cs.map((c) => c.getAttribute("data-app-mode")))).toEqual(["view", "annotation"]);
    await page.locator("[data-app-mode=annotation]").click();
    await mainView(page, "full").waitFor();
    await page.getByTestId("toolset-panel").waitFor();
    expect(await tabButtons(page).count()).toBe(3);

    // Counting from zero, 2 is "History", the tab that exists in annotation mode but not in view
    // mode.
    await tabButtons(page).nth(2).click();
    await page.getByText("Time machine!").waitFor();
    await page.getByRole("button", { name: "App modes" }).click();
    await page.locator("[role=dialog] [data-app-mode=view]").click();
    // The dialog stays open with the chosen card selected; the view behind follows the mode.
    await page.locator("[role=dialog] [data-app-mode=view][aria-pressed=true]").waitFor();
    // The open tab vanishes with the mode, as three buttons become one, so the sidebar folds
    // rather than showing a page that no longer has a button.
    await page.locator("[data-sidebar-view=folded]").waitFor();
    expect(await tabButtons(page).count()).toBe(1);
    expect(await page.getByTestId("toolset-panel").count()).toBe(0);
    await page.keyboard.press("Escape");
    // The dialog has to be gone first, as it would otherwise take the click meant for the sidebar.
    await tabButtons(page).first().click();
    await page.locator("[data-sidebar-page='0']").waitFor();
  });

  it("signs out from the profile back to the login screen, and the dialog goes with the session", async () => {
    const page = await open(desktop, "basic");
    await mainView(page, "full").waitFor();
    await page.getByRole("button", { name: "User info" }).click();
    // Hides the outer profile, the maker of temporary directories, for the rest of this test.
    const profile = page.locator("[role=dialog] [data-person-info]");
    expect(await profile.locator("[data-profile=email]").textContent()).toBe("Email: basic@dev.test");
    expect(await profile.locator("[data-profile=role]").textContent()).toBe("Account type: basic");
    await profile.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Login", exact: true }).waitFor();
    // These counts look only once and do not retry, so they rely on the wait for the login heading
    // above.
    expect(await page.locator("[role=dialog]").count()).toBe(0);
    expect(await page.locator("[data-main-view]").count()).toBe(0);
  });

  it("leaves the host no channel of the session once it is signed out", async () => {
    const page = await open(desktop, "basic");
    // A selected card shows that the session has loaded data, so the single check for open
    // channels below does not run too early.
    await page.locator("[data-image-card][data-selected=true]").first().waitFor();
    const info = `127.0.0.1:${stack.dev.ports.info}`;
    // A function, not a value, so that each poll asks the host anew for its open targets and
    // counts those that lead to the info service.
    const toInfo = () => stack.host.openBridgeTargets().filter((t) => t === info).length;
    expect(toInfo()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "User info" }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("heading", { name: "Login", exact: true }).waitFor();
    // Polled, because the channels may close a moment after the login screen has appeared.
    await expect.poll(toInfo).toBe(0);
  });

  it("desktop: the settings quick button opens the settings, opening writes nothing, a change stays after a reload, and the about box opens from them", async () => {
    const page = await open(desktop, "basic");
    await page.locator("[data-image-card][data-selected=true]").first().waitFor();
    // Lets any write set off by the start itself go out before recording begins, so that it is not
    // blamed on opening the settings.
    await page.waitForTimeout(300);
    const writes = prefWrites(page);
    await page.getByRole("button", { name: "Settings" }).click();
    const dialog = page.locator("[role=dialog] [data-settings]");
    await dialog.waitFor();
    // One row more than on the phone, whose list further down has nine and lacks the viewfinder.
    expect(await dialog.locator("[data-settings-row]").count()).toBe(10);
    await settingsRow(page, "about").getByRole("button").click();
    await page.locator("[role=dialog] [data-about-info]").waitFor();
    // The absence of a write cannot be waited for, so a fixed pause gives a stray one time to show
    // up.
    await page.waitForTimeout(300);
    expect(writes).toEqual([]);

    await settingsRow(page, "imageGrouping").getByRole("switch").click();
    await settingsRow(page, "imageQuality").getByRole("button", { name: "LQ", exact: true }).click();
    // open() removed both stored values, so the switch starts on and one click stores 0, while
    // "LQ" stores 1.
    await expect.poll(() => [storedPrefs()["settings::imageGrouping"], storedPrefs()["settings::imageQuality"]]).toEqual([0, 1]);
    await page.getByRole("button", { name: "close" }).click();
    await page.locator("[role=dialog]").waitFor({ state: "detached" });
    await mainView(page, "full").waitFor();

    await page.reload();
    await mainView(page, "full").waitFor();
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await settingsRow(page, "imageGrouping").getByRole("switch").isChecked()).toBe(false);
    expect(await settingsRow(page, "imageQuality").getByRole("button", { name: "LQ", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await settingsRow(page, "reset").getByRole("button").click();
    // Reset writes the defaults out, 1 and 4, instead of removing the keys; removed keys would
    // read as undefined here.
    await expect.poll(() => [storedPrefs()["settings::imageGrouping"], storedPrefs()["settings::imageQuality"]]).toEqual([1, 4]);
    expect(await settingsRow(page, "imageGrouping").getByRole("switch").isChecked()).toBe(true);
  });

  it.each(["desktop", "phone"] as const)("%s: switched to Russian in the open settings, every label and the scale type stand whole, nothing shifted", async (device) => {
    const page = await open(device === "desktop" ? desktop : phone, "basic");
    await page.locator("[data-image-card]").first().waitFor();
    if (device === "desktop") await page.getByRole("button", { name: "Settings" }).click();
    else await page.getByRole("tab").nth(3).tap();
    const settings = page.locator("[data-settings]");
    await settings.waitFor();
    // The scale type is chosen while the options still have English names. After the switch the
    // same choice must read in Russian, which the last check confirms.
    await settingsRow(page, "scaleSlider").getByRole("combobox").click();
    await page.getByRole("option", { name: "Log2" }).click();
    await settingsRow(page, "language").getByRole("combobox").click();
    await page.getByRole("option", { name: "Русский" }).click();
    // The translated label marks the moment the new language is on screen; measuring earlier would
    // judge the English texts.
    await settingsRow(page, "language").getByText("Язык", { exact: true }).waitFor();
    await page.waitForTimeout(300);
    const layout = await settings.evaluate((root) => {
      const box = root.getBoundingClientRect();
      // Climbs from the settings towards the body and stops at the first element that is scrolled
      // sideways. Reaching the body or running out of parents means none was found, so
      // scrolledSideways is false; a container with scrollLeft 12 on the way makes it true.
      let scroller: Element | null = root;
      while (scroller && scroller.scrollLeft === 0 && scroller !== document.body) scroller = scroller.parentElement;
      // Keeps only elements without child elements that hold visible text, so a clipped label is
      // reported once and not again through its wrappers.
      const texts = [...root.querySelectorAll("[data-settings-row] *")].filter(
        (e) => e.children.length === 0 && (e.textContent ?? "").trim() !== "" && getComputedStyle(e).visibility !== "hidden",
      );
      return {
        cut: texts.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent),
        outside: texts.filter((e) => e.getBoundingClientRect().left < box.left - 0.5 || e.getBoundingClientRect().right > box.right + 0.5).map((e) => e.textContent),
        scrolledSideways: scroller !== document.body && scroller !== null,
      };
    });
    expect(layout).toEqual({ cut: [], outside: [], scrolledSideways: false });
    expect(await settingsRow(page, "scaleSlider").getByRole("combobox").textContent()).toContain("логарифмическая");
  });

  it("desktop: a layout with no room for a viewfinder shows its row locked, and the stored choice is neither rewritten nor lost", async () => {
    const page = await open(desktop, "basic");
    await page.locator("[data-image-card][data-selected=true]").first().waitFor();
    // A locator looks up its element on each use, so this one serves both times the dialog is
    // opened.
    const viewfinderSwitch = settingsRow(page, "showViewfinder").getByRole("switch");
    // Takes the last card that matches, and returns only when the dialog has left the DOM, so that
    // the next click on a quick button is not blocked by it.
    const chooseLayout = async (card: string) => {
      await page.getByRole("button", { name: "Split screne mode" }).click();
      await page.locator(`[role=dialog] ${card}`).last().click();
      await page.locator("[role=dialog]").waitFor({ state: "detached" });
    };
    // The most scenes side by side leave each slot too narrow for a viewfinder.
    await chooseLayout("[data-split-card][data-enabled=true]");
    await page.waitForTimeout(300);
    const writes = prefWrites(page);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator("[role=dialog] [data-inactive] [data-settings-row=showViewfinder]").waitFor();
    // The locked row shows off, though the stored choice is still on. Only the display changes,
    // which is why no write may follow.
    expect(await viewfinderSwitch.isChecked()).toBe(false);
    await page.waitForTimeout(300);
    expect(writes).toEqual([]);
    await page.keyboard.press("Escape");
    await page.locator("[role=dialog]").waitFor({ state: "detached" });

    await chooseLayout("[data-split-card=single]");
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await viewfinderSwitch.isChecked()).toBe(true);
    expect(await page.locator("[role=dialog] [data-inactive]").count()).toBe(0);
    // Recording began before the single layout was chosen, so this also covers the way back: the
    // switch is on again because its value was never touched, not because it was written anew.
    expect(writes).toEqual([]);
  });

  it("phone: the settings tab without the viewfinder row; a change stays after a reload, the about box opens, and the data tab is a tap away", async () => {
    const page = await open(phone, "basic");
    await mainView(page, "tabbed").waitFor();
    await page.locator("[data-image-card]").first().waitFor();
    const writes = prefWrites(page);
    await page.getByRole("tab").nth(3).tap();
    const settings = page.locator("[data-tab-page='3'] [data-settings]");
    await settings.waitFor();
    // Compared in order. The viewfinder row is the one the desktop has and this list does not.
    expect(await settings.locator("[data-settings-row]").evaluateAll((rs) => rs.map((r) => r.getAttribute("data-settings-row")))).toEqual([
      "language",
      "darkMode",
      "themeColor",
      "scaleSlider",
      "imageGrouping",
      "imageQuality",
      "speedTest",
      "reset",
      "about",
    ]);
    await page.waitForTimeout(300);
    expect(writes).toEqual([]);
    await settingsRow(page, "themeColor").getByRole("button").tap();
    await page.locator("[data-swatch=teal]").tap();
    // The color is stored as one positive integer, 4278228616 in decimal. The same bits written as
    // a signed 32-bit number would be negative and would not match.
    await expect.poll(() => storedPrefs()["settings::mainColor"]).toBe(0xff009688);

    await page.reload();
    await mainView(page, "tabbed").waitFor();
    await page.getByRole("tab").nth(3).tap();
    await settingsRow(page, "themeColor").getByRole("button").tap();
    // The swatches have to be opened again after the reload, and the pressed one shows that the
    // color was read back from the store.
    expect(await page.locator("[data-swatch=teal]").getAttribute("aria-pressed")).toBe("true");
    await settingsRow(page, "about").getByRole("button").tap();
    await page.locator("[data-tab-page='3'] [data-about-info]").waitFor();
    await page.getByRole("tab").nth(0).tap();
    await page.locator("[data-tab-page='0'] [data-data-selector]").waitFor();
  });

  it("swaps the layouts when the window's shorter side crosses 600, keeping the open scene and the open tab", async () => {
    const page = await open(desktop, "basic");
    await mainView(page, "full").waitFor();
    const opened = page.locator("[data-image-card][data-selected=true]");
    await opened.first().waitFor();
    const image = await opened.first().getAttribute("data-image-card");

    // The shorter side is 560, below 600, so the tabs appear although the window is 900 high.
    await page.setViewportSize({ width: 560, height: 900 });
    await mainView(page, "tabbed").waitFor();
    expect(await page.locator("[data-tab-page='0'] [data-image-card][data-selected=true]").getAttribute("data-image-card")).toBe(image);
    await page.setViewportSize(desktopSize);
    await mainView(page, "full").waitFor();
    await page.locator("[data-sidebar-page='0']").waitFor();
    expect(await opened.first().getAttribute("data-image-card")).toBe(image);
  });

  it("shows a phone the tab bar on top with its four tabs; picking an image slides the scenes in, and turning the phone moves the bar to the left", async () => {
    const page = await open(phone, "basic");
    await mainView(page, "tabbed").waitFor();
    expect(await page.getByRole("tab").count()).toBe(4);
    expect(await page.locator("[data-tab-bar-axis]").getAttribute("data-tab-bar-axis")).toBe("horizontal");
    const card = page.locator("[data-tab-page='0'] [data-image-card]").nth(1);
    await card.tap();
    await page.locator("[data-tab-page='1'] [data-multi-scene]").waitFor();
    expect(await page.getByRole("tab", { selected: true }).getAttribute("aria-label")).toBe("Scene");

    // Width and height change places. The width is now 844, but the shorter side is still 390, so
    // the layout stays tabbed and only the bar turns. The scenes tab must stay open through the
    // turn.
    await page.setViewportSize({ width: phoneSize.height, height: phoneSize.width });
    await page.locator("[data-tab-bar-axis=vertical]").waitFor();
    await page.locator("[data-tab-page='1']").waitFor();
    await page.setViewportSize(phoneSize);
    await page.getByRole("tab").nth(2).tap();
    await page.locator("[data-tab-page='2'] [data-person-info]").waitFor();
  });

  describe.each([
    ["en", false],
    ["en", true],
    ["ru", false],
    ["ru", true],
  ] as const)("screens in %s, dark %s", (locale, dark) => {
    // Ends every file name of the group, as in desktop_profile_ru_dark.png, so the four variants
    // do not overwrite one another. A new run replaces the files of the last.
    const name = `${locale}_${dark ? "dark" : "light"}`;

    // Elements are found by attribute, test id or position here, since the button labels change
    // with the language.
    it("desktop: mode selector, annotation mode with a dialog, view mode", async () => {
      const page = await open(desktop, "developer", { locale, darkMode: dark });
      await page.locator("[data-page=mode-selector]").waitFor();
      await shot(page, `desktop_mode_selector_${name}`);
      await page.locator("[data-app-mode=annotation]").click();
      await page.getByTestId("toolset-panel").waitFor();
      await page.locator("[data-image-card][data-selected=true]").first().waitFor();
      // An element can be present before its images and transitions have settled, so a pause comes
      // before the shot. Shortening it risks half-drawn pictures, not a failing test.
      await page.waitForTimeout(800);
      await shot(page, `desktop_annotation_${name}`);
      // After the control-center button.
      await quickButtons(page).nth(1).click();
      await page.locator("[role=dialog] [data-person-info]").waitFor();
      await page.waitForTimeout(400);
      await shot(page, `desktop_profile_${name}`);
      await page.keyboard.press("Escape");
      await page.locator("[role=dialog]").waitFor({ state: "detached" });
      // Position 2 is "App modes" in the quick buttons of a developer; a basic user has "Settings"
      // there.
      await quickButtons(page).nth(2).click();
      await page.locator("[role=dialog] [data-app-mode-selector]").waitFor();
      await page.waitForTimeout(400);
      await shot(page, `desktop_app_modes_${name}`);
      await page.keyboard.press("Escape");
      await page.locator("[role=dialog]").waitFor({ state: "detached" });
      await quickButtons(page).last().click();
      await page.locator("[role=dialog] [data-settings]").waitFor();
      // Opens the color choice so that it appears in the settings picture.
      await page.locator("[role=dialog] [data-settings-row=themeColor] button").first().click();
      await page.waitForTimeout(400);
      await shot(page, `desktop_settings_${name}`);
      await page.locator("[role=dialog] [data-settings-row=about] button").first().click();
      await page.locator("[role=dialog] [data-about-info]").waitFor();
      await page.waitForTimeout(400);
      await shot(page, `desktop_settings_about_${name}`);
    });

    it("phone: data tab, scenes tab, profile, settings", async () => {
      const page = await open(phone, "basic", { locale, darkMode: dark });
      await mainView(page, "tabbed").waitFor();
      await page.locator("[data-image-card]").first().waitFor();
      await page.waitForTimeout(500);
      await shot(page, `phone_data_${name}`);
      for (const [i, tab] of ["scenes", "profile", "settings"].entries()) {
        // The loop starts after the data tab, hence the shift by one: "scenes" has i = 0 and is
        // tab 1, "settings" has i = 2 and is tab 3.
        await page.getByRole("tab").nth(i + 1).tap();
        await page.locator(`[data-tab-page='${i + 1}']`).waitFor();
        await page.waitForTimeout(i === 0 ? 800 : 300);
        await shot(page, `phone_${tab}_${name}`);
      }
      // Relies on the loop having ended on the settings tab, where this row is.
      await page.locator("[data-settings-row=about] button").first().tap();
      // The screenshot takes in only the visible window, so the box must be scrolled into it
      // first.
      await page.locator("[data-about-info]").scrollIntoViewIfNeeded();
      await page.waitForTimeout(400);
      await shot(page, `phone_settings_about_${name}`);
      await page.getByRole("tab").nth(1).tap();
      await page.setViewportSize({ width: phoneSize.height, height: phoneSize.width });
      await page.locator("[data-tab-bar-axis=vertical]").waitFor();
      await page.waitForTimeout(800);
      await shot(page, `phone_landscape_scenes_${name}`);
    });
  });
});
