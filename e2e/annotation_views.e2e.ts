/*
 * Drives a built test page in Chromium through the toolset bar, the brush panel, two drop-downs
 * and a class dialog, once for each pairing of a viewport with a look. One server and browser
 * stack is started for the whole suite, while each case opens its own page and closes it at the
 * end. The checks cover sizes, counts and texts; the look itself goes into five screenshots a
 * case, so a full run leaves twenty.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, testPagesDist, type Stack } from "./support/stack";

/**
 * A global of the test page, declared for the type checker alone: it can be used only inside
 * callbacks that run in the browser.
 */
declare const views: { loaded(): Promise<boolean> };
const shots = path.resolve(".tmp/annotation_views");

const screens = [
  { name: "desktop", viewport: { width: 1920, height: 1080 }, touch: false },
  { name: "phone", viewport: { width: 390, height: 844 }, touch: true },
] as const;
/**
 * `brush` is the button's accessible name in that locale. It is matched exactly, so it has to
 * change together with the page's translation.
 */
const looks = [
  { dark: false, locale: "en", brush: "brush annotation" },
  { dark: true, locale: "ru", brush: "аннотация кистью" },
] as const;

describe("the toolset bar and the annotation tab in Chromium", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
    mkdirSync(shots, { recursive: true });
  });
  afterAll(async () => {
    // If the start failed, `stack` is still unset, and the optional call keeps a second error from
    // hiding the first.
    await stack?.close();
  });

  async function open(screen: (typeof screens)[number], look: (typeof looks)[number]): Promise<Page> {
    const page = await stack.browser.newPage({ viewport: screen.viewport, deviceScaleFactor: 1, hasTouch: screen.touch, isMobile: screen.touch });
    await page.goto(`${stack.host.origin}/annotation_views.html?dark=${look.dark ? 1 : 0}&locale=${look.locale}#secret=${stack.host.secret}`);
    // The flag is undefined until the page sets it, and `views` is called only after that.
    await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
    await page.evaluate(() => views.loaded());
    await page.getByText("Classes (8)").waitFor();
    return page;
  }

  for (const screen of screens) {
    for (const look of looks) {
      it(`${screen.name}, ${look.dark ? "dark" : "light"}, ${look.locale}: the bar, the brush panel, the class menu and a class dialog`, async () => {
        const page = await open(screen, look);
        const tag = `${screen.name}-${look.dark ? "dark" : "light"}-${look.locale}`;
        const bar = (await page.getByTestId("toolset-panel").boundingBox())!;
        expect(bar.height).toBe(60);
        expect((await page.getByTestId("space-badge").boundingBox())!.width).toBeLessThanOrEqual(200);
        await page.screenshot({ path: path.join(shots, `${tag}-1-tools.png`) });

        await page.getByRole("button", { name: look.brush, exact: true }).click();
        await page.getByTestId("tool-badge").waitFor();
        expect(await page.locator(".MuiSlider-thumb").textContent()).toContain("7");
        await page.screenshot({ path: path.join(shots, `${tag}-2-brush.png`) });

        await page.getByRole("combobox").nth(1).click();
        await expect.poll(() => page.getByRole("option").count()).toBe(9);
        await page.screenshot({ path: path.join(shots, `${tag}-3-classes.png`) });
        // The open list has to go before the next drop-down is clicked.
        await page.keyboard.press("Escape");

        await page.getByRole("combobox").first().click();
        await page.screenshot({ path: path.join(shots, `${tag}-4-spaces.png`) });
        await page.keyboard.press("Escape");

        await page.getByText("lymphocytes").first().click();
        await page.getByRole("dialog").waitFor();
        expect(await page.getByRole("dialog").textContent()).toContain("lymphocytes");
        await page.screenshot({ path: path.join(shots, `${tag}-5-class-dialog.png`) });
        await page.close();
      });
    }
  }
});
