/*
 * Drives a real Chromium page that holds only test widgets, served by the stack's host from the
 * test build. One stack serves the whole suite, while each test opens its own page at a chosen
 * size, opens dialogs through the page's global and measures the result in the DOM. Tests close
 * their page on the last line, so a failing test leaves its page open until the stack closes.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DialogOptions } from "./pages/widgets";
import { startStack, testPagesDist, type Stack } from "./support/stack";

/**
 * Exists only inside the page. Callbacks given to page.evaluate run there, so using this name
 * directly in the test process would throw a ReferenceError.
 */
declare const widgets: { openDialog(o: DialogOptions): void; openCount(): number; closeAll(): void };

async function openWidgets(stack: Stack, width: number, height: number): Promise<Page> {
  const page = await stack.browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
  await page.goto(`${stack.host.origin}/widgets.html#secret=${stack.host.secret}`);
  // Waits for the page's own ready flag, because a finished navigation does not prove that the
  // global the tests call next has been set up.
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  return page;
}

/** The frame's inner spacing, its width, and where the header and body stand. */
const frameBox = (page: Page) =>
  page.evaluate(() => {
    const frame = document.querySelector<HTMLElement>("[data-dialog-frame]")!;
    const scroller = document.querySelector<HTMLElement>("[data-dialog-body]")!;
    return {
      padding: getComputedStyle(frame).paddingTop,
      width: frame.getBoundingClientRect().width,
      scrolls: scroller.scrollHeight > scroller.clientHeight,
      headerTop: document.querySelector('[data-testid="header"]')!.getBoundingClientRect().top,
    };
  });

describe("the dialog frame in Chromium", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
  });
  // The optional call covers a failed start: stack is then still undefined, and a throw here would
  // add a second error to the real one.
  afterAll(() => stack?.close());

  it.each([
    [1280, 800, "12px"],
    [390, 844, "4px"],
  ])("at %d×%d: outer spacing %s, at most 500 wide, a long body scrolls under a header that stays", async (w, h, padding) => {
    const page = await openWidgets(stack, w, h);
    await page.evaluate(() => widgets.openDialog({ title: "Short", lines: 200 }));
    const before = await frameBox(page);
    expect(before.padding).toBe(padding);
    // The cap is put to the test by the 1280 row; a frame that fits a 390 wide window meets it
    // anyway.
    expect(before.width).toBeLessThanOrEqual(500);
    expect(before.scrolls).toBe(true);
    await page.locator("[data-dialog-body]").evaluate((el) => (el.scrollTop = 2000));
    expect((await frameBox(page)).headerTop).toBe(before.headerTop);
    await page.close();
  });

  it("keeps a long title on one line with an ellipsis, and closes by its close button", async () => {
    const page = await openWidgets(stack, 1280, 800);
    await page.evaluate(() => widgets.openDialog({ title: "A title far too long for the frame ".repeat(4), lines: 1 }));
    const title = page.getByRole("heading", { level: 2 });
    const metrics = await title.evaluate((el) => ({
      overflow: el.scrollWidth > el.clientWidth,
      height: el.getBoundingClientRect().height,
      lineHeight: parseFloat(getComputedStyle(el).lineHeight),
      ellipsis: getComputedStyle(el).textOverflow,
    }));
    expect(metrics).toEqual(expect.objectContaining({ overflow: true, ellipsis: "ellipsis" }));
    // Two lines would be at least twice the line height, so 1.5 separates one line from two with
    // room for rounding. The style must set a line height: "normal" parses to NaN and fails the
    // comparison.
    expect(metrics.height).toBeLessThan(metrics.lineHeight * 1.5);
    await page.getByRole("button", { name: "close" }).click();
    await expect.poll(() => page.evaluate(() => widgets.openCount())).toBe(0);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.close();
  });

  it("switches content from the title row's menu, and the registry closes every dialog at once", async () => {
    const page = await openWidgets(stack, 1280, 800);
    await page.evaluate(() => widgets.openDialog({ title: "Switch", lines: 3, switchable: true }));
    await page.getByRole("button", { name: "switch view" }).click();
    await page.getByRole("menuitem", { name: "Second" }).click();
    await expect.poll(() => page.getByTestId("body").textContent()).toBe("second body");
    await page.evaluate(() => widgets.openDialog({ title: "Another", lines: 1 }));
    expect(await page.evaluate(() => widgets.openCount())).toBe(2);
    await page.evaluate(() => widgets.closeAll());
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.close();
  });
});
