/*
 * Tries the viewer's benchmark in two settings: a run over eight scenes in the app, signed in as a
 * developer, and the menu alone on a test page fed with fixed figures. Each suite starts its own
 * stack, and each case opens its own context or page and closes it in a finally, so no case relies
 * on another. Measured figures are logged and checked only for their form or for being above zero,
 * since they depend on the machine.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_USERS } from "../devserver/accounts";
import { testToken } from "../devserver/auth_book";
import { useTempDirs } from "../devserver/testing/temp_dirs";
import { slotTitles, writePrefsAndReload } from "./support/app_sign_in";
import { startStack, testPagesDist, type Stack } from "./support/stack";

const shots = path.resolve(".tmp/benchmark");
const desktopSize = { width: 1920, height: 1080 };
const phoneSize = { width: 390, height: 844 };

/**
 * A global of the test page, declared here for its types alone: the callbacks given to
 * page.evaluate run in the browser and look it up there.
 */
declare const benchmarkMenu: { report(min: number, max: number, last: number, mean: number): void; speedReady(): boolean };

/**
 * Gives the raw text with its line breaks, which the pattern for the result relies on.
 */
const menuText = (page: Page) => page.locator("[data-benchmark-menu] [data-benchmark-text]").textContent();

// A developer's benchmark in the real app through the host.
describe("the viewer benchmark through the host", () => {
  let stack: Stack;
  let configDir: string;

  const profile = useTempDirs("e2e-benchmark-");
  beforeAll(async () => {
    // `recursive` also creates a missing .tmp and accepts a folder left by an earlier run.
    mkdirSync(shots, { recursive: true });
    configDir = profile();
    stack = await startStack({ configDir });
  });
  afterAll(async () => {
    await stack?.close();
  });

  // The longest waits alone may take 40 + 20 + 5 = 65 s, so the case sets its own limit.
  it("runs a short dynamic benchmark over eight scenes and reads the result", { timeout: 120_000 }, async () => {
    // Written before the page is first opened, so that the app can start signed in. The mode
    // leaves the new file readable and writable for its owner only.
    writeFileSync(path.join(configDir, "token"), testToken("developer"), { mode: 0o600 });
    const context = await stack.browser.newContext({ viewport: desktopSize, deviceScaleFactor: 1 });
    try {
      const page = await context.newPage();
      await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
      // The locale is set because the buttons below are looked up by their English names.
      await writePrefsAndReload(page, stack, [
        { key: "locale", value: "en" },
        { key: "settings::showAppModeSelectorOnStart", value: 0 },
      ]);
      await page.locator("[data-main-view=full] [data-image-card][data-selected=true]").first().waitFor();

      await page.getByRole("button", { name: "Split screne mode" }).click();
      await page.locator('[data-split-card="twoByFour"]').click();
      await page.keyboard.press("Escape");
      // Two by four makes eight slots. The count is polled because they appear some time after the
      // click.
      await expect.poll(() => page.locator("[data-scene-slot]").count()).toBe(8);

      await page.locator("[data-sidebar-tabs] button[aria-label='Benchmark mode']").click();
      const menu = page.locator("[data-benchmark-menu]");
      await menu.waitFor();
      expect(await menu.locator(".MuiSelect-select").allTextContents()).toEqual(["dynamic", "1 minute"]);
      await page.screenshot({ path: path.join(shots, "app_menu.png") });

      await menu.getByRole("button", { name: "Start" }).click();
      // Every slot gets an image of its own script, and the frame rate shows once the slots warmed up.
      await expect.poll(() => menuText(page), { timeout: 40_000, interval: 250 }).toMatch(/FPS: \d+\.\d \[/);
      await expect.poll(async () => (await slotTitles(page)).every((t) => t !== null), { timeout: 20_000 }).toBe(true);
      // Matches only with less than a minute left, so the countdown from one minute must have
      // begun.
      await expect.poll(() => menuText(page)).toMatch(/time left: 00:00:\d\d$/);
      await page.waitForTimeout(5000);
      await page.screenshot({ path: path.join(shots, "app_running.png") });
      await menu.getByRole("button", { name: "Stop" }).click();
      // Read once, without polling: the result has to be on show when the click on Stop returns.
      // It looks like "FPS: [12.0 : 60.2 : 38.7]" under the word "Result".
      const result = (await menuText(page))!;
      expect(result).toMatch(/^Result\nFPS: \[\d+\.\d : \d+\.\d : \d+\.\d\]$/);
      console.info(`dynamic benchmark over eight scenes: ${result.replace("\n", " ")}`);
      await page.screenshot({ path: path.join(shots, "app_result.png") });
      await menu.getByRole("button", { name: "Start over" }).click();
      await menu.getByRole("button", { name: "Start" }).waitFor();
    } finally {
      await context.close();
    }
  });

});

// The menu's looks on its test page, in both languages and brightnesses, desktop pane and phone.
describe("the benchmark menu in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack({ dist: testPagesDist });
  });
  // Returning the promise makes the runner wait until the stack is closed.
  afterAll(() => stack?.close());

  it.each([
    ["en", false, desktopSize],
    ["en", true, desktopSize],
    ["ru", false, desktopSize],
    ["ru", true, desktopSize],
    ["en", false, phoneSize],
    ["en", true, phoneSize],
    ["ru", false, phoneSize],
    ["ru", true, phoneSize],
  ] as const)("shows the menu in %s (dark %s) at %o", async (locale, dark, size) => {
    // Compared by reference: the rows hold the phoneSize object itself, and a copy with equal
    // numbers would count as desktop.
    const phone = size === phoneSize;
    // With two device pixels per CSS pixel, a phone screenshot measures 780 by 1688.
    const context = await stack.browser.newContext({ viewport: size, deviceScaleFactor: phone ? 2 : 1, hasTouch: phone, isMobile: phone });
    try {
      const page = await context.newPage();
      // Locale and brightness travel in the query. The secret stands in the fragment, which a
      // browser does not send with the request.
      await page.goto(`${stack.host.origin}/benchmark_menu.html?locale=${locale}&dark=${dark ? 1 : 0}&sid=${TEST_USERS.basic.sid}#secret=${stack.host.secret}`);
      await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
      const name = `menu_${locale}_${dark ? "dark" : "light"}_${size.width}`;
      await page.screenshot({ path: path.join(shots, `${name}_initial.png`) });
      // Found by position, because the label changes with the language.
      await page.locator("[data-benchmark-menu] button").first().click();
      // Fixed figures in place of measured ones, so that the screenshots show the same numbers on
      // each run.
      await page.evaluate(() => benchmarkMenu.report(12, 60.2, 41.3, 38.7));
      // This text stands for about a second only, so the polling must be quicker than that.
      await expect.poll(() => menuText(page), { timeout: 3000 }).toContain("00:00:59");
      await page.screenshot({ path: path.join(shots, `${name}_running.png`) });
      // Nothing overflows the pane: the text wraps within it.
      const overflow = await page.locator("[data-benchmark-menu]").evaluate((e) => e.scrollWidth - e.clientWidth);
      expect(overflow).toBe(0);
      await page.locator("[data-benchmark-menu] button").first().click();
      await page.screenshot({ path: path.join(shots, `${name}_result.png`) });
    } finally {
      await context.close();
    }
  });

  it("measures the tile throughput through the host, the button disabled while the test runs", async () => {
    const page = await stack.browser.newPage({ viewport: desktopSize, deviceScaleFactor: 1 });
    try {
      await page.goto(`${stack.host.origin}/benchmark_menu.html?locale=en&sid=${TEST_USERS.basic.sid}#secret=${stack.host.secret}`);
      await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
      await page.waitForFunction(() => benchmarkMenu.speedReady());
      const row = page.locator("[data-speed-test]");
      const button = row.getByRole("button", { name: "Connection speed" });
      await button.click();
      await expect.poll(() => button.isDisabled()).toBe(true);
      await expect.poll(() => row.locator("[data-speed-value]").textContent(), { timeout: 60_000 }).toMatch(/tiles\/sec$/);
      // Not polled: the button must be free again by the time the figure shows.
      expect(await button.isDisabled()).toBe(false);
      const figure = await row.locator("[data-speed-value]").textContent();
      console.info(`tile throughput through the host: ${figure}`);
      // parseFloat stops at the unit, so "123.4 tiles/sec" gives 123.4. Text without a leading
      // number gives NaN, which fails the comparison.
      expect(Number.parseFloat(figure!)).toBeGreaterThan(0);
      await page.screenshot({ path: path.join(shots, "speed_test.png") });
    } finally {
      await page.close();
    }
  });
});
