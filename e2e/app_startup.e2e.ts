/*
 * Walks one page through the app's start: a first start with nothing stored, a lost and regained
 * server, a language change and a theme change. The cases share the page, the stack and configDir.
 * What the language and theme cases choose goes to preferences.json, which a later case reads from
 * disk and then checks again by opening a second page. An outage is made with setAlive(false) and
 * undone in a finally, so that a failing case does not leave the server down for the next one.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./support/stack";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const screenshots = path.resolve(".tmp");
/** The controller probes every 7 s; a change of the server shows within one probe and its reply. */
const probeWindowMs = 10_000;

/** The body's background as [r, g, b]. */
async function bodyBackground(page: Page): Promise<number[]> {
  const css = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // A computed colour reads like "rgb(18, 18, 18)" or "rgba(18, 18, 18, 0.5)". The pattern picks
  // out the numbers and the slice drops an alpha, which gives [18, 18, 18] for both.
  return (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
}

/**
 * The plain mean of the channels, from 0 to 255: [30, 60, 90] gives 60. A missing channel counts
 * as 0, so an empty list passes for black.
 */
const lightness = ([r = 0, g = 0, b = 0]: number[]) => (r + g + b) / 3;

/** Waits until the body's background is settled on a dark (or light) colour, past the theme's fade. */
async function waitForTheme(page: Page, dark: boolean): Promise<void> {
  // This callback runs in the browser and cannot reach the helpers above, so it works out the mean
  // itself and gets `dark` as an argument.
  await page.waitForFunction((dark) => {
    const [r = 0, g = 0, b = 0] = (getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []).map(Number);
    const l = (r + g + b) / 3;
    // A mean from 40 to 215 counts as neither theme, so a colour in mid-fade, such as 128, keeps
    // the wait going.
    return dark ? l < 40 : l > 215;
  }, dark);
  // The threshold is passed before the fade ends: a mean of 39 already counts as dark. The pause
  // lets the rest run out before a colour is read or a screenshot taken.
  await page.waitForTimeout(300);
}

/**
 * An absent file, or one caught half written, reads as no preferences, so that waitForStored can
 * go on polling.
 */
function storedPrefs(configDir: string): Record<string, unknown> {
  try {
    return JSON.parse(readFileSync(path.join(configDir, "preferences.json"), "utf8")) as Record<string, unknown>;
  } catch {
    return {};
  }
}

async function waitForStored(configDir: string, expected: Record<string, unknown>): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline) {
    const prefs = storedPrefs(configDir);
    // Only the expected keys are compared, so other preferences in the file do not matter.
    if (Object.entries(expected).every(([k, v]) => prefs[k] === v)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Reached only after the deadline. One last read either passes or fails with the stored and
  // expected values side by side.
  expect(storedPrefs(configDir)).toMatchObject(expected);
}

// The cases run in order on one page: each starts from where the one before left the app.
describe("the app started through the host", () => {
  let stack: Stack;
  let configDir: string;
  let page: Page;

  const profile = useTempDirs("e2e-startup-");
  beforeAll(async () => {
    configDir = profile();
    stack = await startStack({ configDir });
    page = await stack.open();
  });
  afterAll(async () => {
    // If startStack failed, stack is unset; without the `?.` a TypeError here would add to the
    // real error.
    await stack?.close();
  });

  it("starts in Russian on a first start, in the light theme, and probes the server at once", async () => {
    await page.getByRole("heading", { name: "Quorvel" }).waitFor();
    // Nothing stored: past the version check, the sign-in.
    await page.getByRole("heading", { name: "Вход", exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("ru");
    await waitForTheme(page, false);
    expect(stack.dev.control.calls("/StatusService/getStatus").length).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(screenshots, "intro_light.png") });
  });

  it("shows the no-connection bar over an inactive page while the server is down, and clears it when it returns, closing the open language menu", async () => {
    // The open menu hides the page from the accessibility tree, so the bar is found by its role attribute.
    const bar = page.locator('[role="status"]').filter({ hasText: "Нет соединения" });
    await page.getByRole("combobox", { name: "Язык" }).click();
    await page.getByRole("listbox").waitFor();
    stack.dev.control.setAlive(false);
    try {
      // At worst a probe went out just before the server stopped: 7 s until the next one leaves 3
      // s for its reply and the drawing.
      await bar.waitFor({ timeout: probeWindowMs });
      // The page under the bar takes no input.
      expect(await page.locator("[inert]").count()).toBe(1);
      await page.screenshot({ path: path.join(screenshots, "intro_no_connection.png") });
    } finally {
      stack.dev.control.setAlive(true);
    }
    await bar.waitFor({ state: "detached", timeout: probeWindowMs });
    expect(await page.locator("[inert]").count()).toBe(0);
    await page.getByRole("listbox").waitFor({ state: "detached" });
    expect(await page.getByRole("combobox", { name: "Язык" }).getAttribute("aria-expanded")).toBe("false");
  });

  it("switches the language at run time from the language menu", async () => {
    await page.getByRole("combobox", { name: "Язык" }).click();
    await page.getByRole("option", { name: "English" }).click();
    await page.getByRole("heading", { name: "Login", exact: true }).waitFor();
    expect(await page.getByRole("heading", { name: "Вход", exact: true }).count()).toBe(0);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    // The closed menu shows the chosen language's flag alone.
    expect(await page.getByRole("combobox", { name: "Language" }).getByRole("img").getAttribute("alt")).toBe("English");
  });

  it("changes the theme at once with the theme button", async () => {
    const before = await bodyBackground(page);
    await page.getByRole("button", { name: "Dark mode" }).click();
    await waitForTheme(page, true);
    expect(lightness(await bodyBackground(page))).toBeLessThan(lightness(before));
    expect(await page.getByRole("button", { name: "Dark mode" }).getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: path.join(screenshots, "intro_dark.png") });
  });

  it("keeps the language and the theme in the host's preferences file for the next start", async () => {
    // These are the choices of the two cases before. Waiting for the file keeps the second page
    // from starting ahead of the write.
    await waitForStored(configDir, { locale: "en", "settings::darkMode": 1 });
    const again = await stack.open();
    try {
      await again.getByRole("heading", { name: "Login", exact: true }).waitFor();
      await waitForTheme(again, true);
      expect(await again.getByRole("button", { name: "Dark mode" }).getAttribute("aria-pressed")).toBe("true");
      expect(await again.evaluate(() => document.documentElement.lang)).toBe("en");
    } finally {
      await again.close();
    }
  });

  it("starts with the server down, showing the page under the no-connection bar", async () => {
    stack.dev.control.setAlive(false);
    const again = await stack.open();
    try {
      await again.getByRole("heading", { name: "Quorvel" }).waitFor();
      // The text is English now because the stored locale applies. With no menu open, the bar can
      // be found by its role.
      await again.getByRole("status").filter({ hasText: "No connection" }).waitFor({ timeout: probeWindowMs });
    } finally {
      stack.dev.control.setAlive(true);
      await again.close();
    }
  });

  it("says in plain words when the host does not answer", async () => {
    const other = await stack.browser.newPage();
    try {
      await other.goto(`${stack.host.origin}/#secret=wrong`);
      await other.getByText(/local host of this application does not answer/).waitFor();
    } finally {
      await other.close();
    }
  });
});
