/*
 * Drives the whole app on an emulated phone with raw DevTools touch events, checking the long
 * press on an image card and which parts of the page a pinch may zoom. One stack and one touch
 * context serve both groups of checks, while each test gets a reset server, a rewritten token
 * file, a new page and a touch session tied to that page. The helpers read the shared `page` and
 * `touch`, so they work only once the setup before each test has run.
 */
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testToken } from "../devserver/auth_book";
import { useTempDirs } from "../devserver/testing/temp_dirs";
import { writePrefsAndReload } from "./support/app_sign_in";
import { startStack, type Stack } from "./support/stack";

// A basic user on a 390×844 touch phone, driven by raw touch events as fingers make them.
describe("the app on a touch phone", () => {
  let stack: Stack;
  let configDir: string;
  let phone: BrowserContext;
  let page: Page;
  let touch: CDPSession;

  const profile = useTempDirs("e2e-phone-touch-");
  beforeAll(async () => {
    // The stack starts on this directory, and the token file is written into the same one before
    // each test, so the path is kept.
    configDir = profile();
    stack = await startStack({ configDir });
    phone = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
  });
  beforeEach(async () => {
    // There is no page yet before the first test, hence the `?.`. Closing the page leaves its
    // context open for the next one.
    await page?.close();
    stack.dev.control.reset();
    writeFileSync(path.join(configDir, "token"), testToken("basic"), { mode: 0o600 });
    page = await phone.newPage();
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    // The locale is pinned because the test below matches English field labels such as
    // "Diagnosis:".
    await writePrefsAndReload(page, stack, [{ key: "locale", value: "en" }]);
    await page.locator("[data-image-card]").first().waitFor();
    // A session drives only the page it was made for, so a new page needs a new session.
    touch = await page.context().newCDPSession(page);
  });
  afterAll(async () => {
    await stack?.close();
  });

  const centre = async (selector: string) => {
    const box = (await page.locator(selector).first().boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  /** Two fingers from 40 to 300 px apart, in a dozen moves, about `at`. */
  const pinch = async (at: { x: number; y: number }) => {
    // A gap of 40 about x = 195 puts the fingers at 175 and 215. The ids stay the same so that
    // each move continues the same two touches.
    const fingers = (gap: number) => [
      { x: at.x - gap / 2, y: at.y, id: 0 },
      { x: at.x + gap / 2, y: at.y, id: 1 },
    ];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(40) });
    for (let i = 1; i <= 12; i++) {
      // The gap grows evenly, from about 62 at the first move to 300 at the twelfth.
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(40 + (260 * i) / 12) });
      await page.waitForTimeout(16);
    }
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(300);
  };
  // The browser's own pinch zoom, 1 when the page is unzoomed. A scene that zooms itself leaves
  // this number alone.
  const pageZoom = () => page.evaluate(() => window.visualViewport!.scale);

  // "A" lies above where the dialog opens, "b" under it: the lift's click lands on the backdrop, or on the dialog.
  it.each(["A", "b"])("a long press on card %s opens the image's information, which stays open when the finger lifts", async (name) => {
    const card = page.locator("[data-image-card]").filter({ has: page.getByText(name, { exact: true }) });
    const box = (await card.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
    await page.waitForTimeout(800);
    // The dialog has to appear while the finger is still down; the lift comes only after this
    // wait.
    await page.locator("[role=dialog] [data-image-info]").waitFor();
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(500);
    // `count` does not wait, so the half second before it gives the lift's click time to do its
    // work.
    expect(await page.getByRole("dialog").getByRole("heading", { name, exact: true }).count()).toBe(1);
    // Every field of the dataset, and the tag families the image has tags in.
    expect(await page.locator("[data-image-info]").textContent()).toMatch(/^Diagnosis:.*Stain:.*Comment:.*Tissue:/);
    // A tap on the backdrop still closes it.
    await page.touchscreen.tap(195, 10);
    await page.locator("[role=dialog]").waitFor({ state: "detached" });
  });

  it("a pinch on the data list or on the scene's title leaves the page at its size; on the slide it zooms the scene", async () => {
    await pinch(await centre("[data-image-card]:last-of-type"));
    expect(await pageZoom()).toBe(1);
    await page.getByRole("tab").nth(1).tap();
    await page.locator("[data-scene-slot] [data-image-title]").waitFor();
    await pinch(await centre("[data-scene-slot] [data-image-title]"));
    expect(await pageZoom()).toBe(1);
    const scale = () => page.locator("[data-scene-slot] [data-scale-label]").textContent();
    const before = await scale();
    await pinch({ x: 195, y: 500 });
    expect(await pageZoom()).toBe(1);
    // The label may be redrawn after the gesture ends, so it is polled. Only a change is asked
    // for, not a certain scale.
    await expect.poll(scale).not.toBe(before);
  });
});
