/*
 * Drives the dataset browsing page in Chromium through Playwright, against one stack started in
 * beforeAll and shared by all the tests. Each test gets its page from openPage, which returns once
 * the first dataset is loaded, then acts on the DOM through data attributes and reads results
 * either there or through the probe object window.dataBrowsing. Work in the page is asynchronous,
 * so a step that changes something is usually followed by a wait or a poll before plain
 * expectations. Server behaviour is altered through stack.dev.control, which outlives any page, so
 * a test that alters it has to think of the tests after it.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SplitType } from "../app/features/multi_scene/split_type";
import { LONG_SERIES_IMAGE_IDS } from "../devserver/slides/catalog";
import { ACCESS_CODE, ORDER_USER } from "../devserver/library/seed";
import type { DataBrowsingOptions } from "./pages/data_browsing";
import { startStack, testPagesDist, type Stack } from "./support/stack";

/**
 * Resolved against the working directory of the process, so the folder depends on where the test
 * run is started.
 */
const shots = path.resolve(".tmp/data_browsing");
/**
 * One key for three uses that have to agree: replacing the reply, delaying it and reading the
 * recorded calls.
 */
const ACCESS_DATASET = "/StorageProvider/accessDataset";

/**
 * Opens a page and returns it only when its image selector is loaded, so callers may read
 * state().dsId at once. The order matters: probeReady has to be true before window.dataBrowsing is
 * used, and start has to run before its state is awaited. The caller closes the page or its
 * context.
 */
async function openPage(stack: Stack, context: BrowserContext, options: DataBrowsingOptions): Promise<Page> {
  const page = await context.newPage();
  // The secret travels in the URL fragment, which a browser leaves out of the HTTP request.
  await page.goto(`${stack.host.origin}/data_browsing.html#secret=${stack.host.secret}`);
  await page.waitForFunction(() => window.probeReady === true);
  // The callback runs in the page and cannot see variables of this module, so the options are
  // passed as an argument and have to be serializable.
  await page.evaluate((o) => window.dataBrowsing.start(o), options);
  await page.waitForFunction(() => window.dataBrowsing.state().kind === "ImgSelectorLoaded");
  return page;
}

const shown = (page: Page) => page.evaluate(() => window.dataBrowsing.shown());
/**
 * Compares the slots as JSON text, because two arrays are never equal by identity. Order and
 * length count, and an empty slot is null: [23] matches neither [null] nor [23, null].
 */
const waitShown = (page: Page, expected: (number | null)[]) =>
  page.waitForFunction((e) => JSON.stringify(window.dataBrowsing.shown()) === JSON.stringify(e), expected, { polling: 50 });

/**
 * Picks a row by its exact name, so a longer name that contains it does not match. It returns
 * right after the click, so callers wait for the new dataset id themselves.
 */
async function chooseDataset(page: Page, name: string) {
  await page.locator("[data-dataset-dropdown] [role=combobox]").click();
  await page.locator("[data-dataset-row]").filter({ has: page.getByText(name, { exact: true }) }).click();
}

describe("dataset browsing in Chromium, over the development server", () => {
  let stack: Stack;
  let desktop: BrowserContext;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    stack = await startStack({ dist: testPagesDist });
    desktop = await stack.browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  });
  // The stack is still undefined when startStack has failed; the optional call then keeps the
  // teardown from adding an error of its own.
  afterAll(() => stack?.close());

  it("selects the first favourite by code units and opens its first image in slot 0", async () => {
    const page = await openPage(stack, desktop, { sid: ORDER_USER.sid });
    // Dataset 11 is the one the phone test below chooses by the name Alpha.
    expect(await page.evaluate(() => window.dataBrowsing.state().dsId)).toBe(11);
    await waitShown(page, [23]);
    await expect.poll(() => page.locator("[data-image-card]").count()).toBe(2);
    expect(await page.locator('[data-image-card="23"] [data-thumbnail-glyph]').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, "first_favourite.png") });
    // The scene's title opens the image's information.
    await page.locator("[data-image-title]").click();
    // A dataset without fields and an image without tags: an empty content under the title.
    await page.waitForSelector("[data-image-info]", { state: "attached" });
    // An element without content may have no size and so not count as visible, which is why the
    // wait above asks only for it to be attached.
    expect(await page.locator("[data-image-info]").textContent()).toBe("");
    await page.close();
  });

  it("after a shown image was removed on the server, reloading the dataset empties its slot and lists the rest", async () => {
    const page = await openPage(stack, desktop, { sid: ORDER_USER.sid });
    await waitShown(page, [23]);
    // The page still shows image 23 at this point; the removal reaches it through the reload that
    // follows.
    expect(stack.dev.control.removeImage(23)).toBe(true);
    await page.locator('button[aria-label="Reload dataset"]').click();
    await page.waitForFunction(() => window.dataBrowsing.state().filtered === 1);
    // The slot itself remains and becomes null; the layout does not shrink and the remaining image
    // does not move into it.
    await waitShown(page, [null]);
    expect(await page.locator("[data-image-card]").count()).toBe(1);
    // The removal was made on the shared server, so closing the page would not undo it.
    stack.dev.control.reset();
    await page.close();
  });

  it("chooses another dataset, renders only the visible part of a long list, and opens a group into a larger layout", async () => {
    const page = await openPage(stack, desktop, { sid: ORDER_USER.sid });
    await chooseDataset(page, "Long series");
    // Both conditions are needed: openPage returned in the state ImgSelectorLoaded, so the kind
    // alone could still describe the previous dataset.
    await page.waitForFunction(() => window.dataBrowsing.state().dsId === 13 && window.dataBrowsing.state().kind === "ImgSelectorLoaded");
    await waitShown(page, [LONG_SERIES_IMAGE_IDS[0]!]);
    expect(await page.locator("[data-images-count]").textContent()).toBe("Images (300)");
    // Of 300 images only the cards near the visible part are in the DOM, so the count has to lie
    // from 6 to 59. The lower bound catches a list that rendered next to nothing, the upper one a
    // list that rendered everything.
    const rendered = await page.locator("[data-image-card], [data-group-card]").count();
    expect(rendered).toBeGreaterThan(5);
    expect(rendered).toBeLessThan(60);
    // Scroll to the end: the last image shows, still only a window of cards.
    await page.locator('[data-image-list="active"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(() => page.locator("[data-image-card]", { hasText: "Series 300" }).count()).toBe(1);
    expect(await page.locator("[data-image-card]").count()).toBeLessThan(60);
    // Cards outside the rendered window are not in the DOM, so the list returns to its top before
    // the group card is looked for.
    await page.locator('[data-image-list="active"]').evaluate((el) => (el.scrollTop = 0));

    await page.evaluate((t) => window.dataBrowsing.split(t), SplitType.twoByThree);
    // shown() has one entry per slot, so a length of 6 means that the two by three layout is in
    // place. Opening the group earlier could meet the old single slot.
    await page.waitForFunction(() => window.dataBrowsing.shown().length === 6);
    await page.locator('[data-group-card="First five"] button[aria-label]').first().click();
    // Five images go into six slots in list order: slots 0 to 4 are filled and the last one stays
    // null.
    await waitShown(page, [...LONG_SERIES_IMAGE_IDS.slice(0, 5), null]);
    await page.screenshot({ path: path.join(shots, "group_in_six_slots.png") });
    await page.close();
  });

  it("filters by a tag: the header shows the filtered and the total count", async () => {
    const page = await openPage(stack, desktop, { sid: ORDER_USER.sid });
    await chooseDataset(page, "Long series");
    // The tags carry the id of their dataset and may be absent at first, so the wait is for the
    // tags of dataset 13 and not just for the dataset.
    await page.waitForFunction(() => window.dataBrowsing.state().dsId === 13 && window.dataBrowsing.tags()?.ds === 13);
    await page.locator('button[aria-label="filter by tags"]').click();
    await page.locator("[data-tag-family] [role=combobox]").click();
    await page.locator('[data-tag-row="10"]').click();
    // Tag 10 leaves 50 of the 300 images, which turns the header from "Images (300)" into "Images
    // (50/300)".
    await expect.poll(() => page.locator("[data-images-count]").textContent()).toBe("Images (50/300)");
    // The menu stays open for further taps.
    expect(await page.locator('[data-tag-row="11"]').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(shots, "tag_filter.png") });
    // Two layers are open, the tag drop-down over the filter itself, hence one Escape for each.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.close();
  });

  it("finds a dataset by name in the storage, opens one by access code after the pause, and adds it to the favourites", async () => {
    const page = await openPage(stack, desktop, { sid: "sid-basic", role: 0 });
    await page.locator("[data-dataset-dropdown] [role=combobox]").click();
    await page.locator("[data-storage-row]").click();
    await page.waitForSelector("[data-storage-card]");
    await page.screenshot({ path: path.join(shots, "storage.png") });
    const search = page.locator("[data-storage-search]");
    await search.fill("lymph");
    await expect.poll(() => page.evaluate(() => window.dataBrowsing.storage().names)).toEqual(["Lymph nodes"]);
    // Drops the calls recorded so far, so that the check below counts only what typing the code
    // causes.
    stack.dev.control.clearCalls();
    await search.fill("");
    // Typed key by key, 40 ms apart, since fill would set the whole text in one step and could not
    // show that the pause restarts with each key. A request sent too early would add a partial
    // code to the recorded calls.
    await search.pressSequentially(ACCESS_CODE, { delay: 40 });
    await page.waitForSelector("[data-storage-new-access] [data-storage-card]");
    // Comparing the whole list proves two things at once: one request was made, and it carried the
    // complete code.
    expect(stack.dev.control.calls(ACCESS_DATASET).map((c) => (c.request as { code: string }).code)).toEqual([ACCESS_CODE]);
    expect(await page.evaluate(() => window.dataBrowsing.storage().opened)).toBe("Restricted cohort");
    await page.screenshot({ path: path.join(shots, "storage_new_access.png") });
    await page.locator("[data-storage-new-access] [data-like]").click();
    await expect.poll(() => page.evaluate(() => window.dataBrowsing.favourites())).toContain("Restricted cohort");
    // The card stays, now a favourite, under the code still in the field.
    await page.waitForSelector("[data-storage-new-access] [data-storage-card][data-favourite]");
    expect(await search.inputValue()).toBe(ACCESS_CODE);
    expect(await page.getByText("No datasets found with given conditions.").count()).toBe(0);
    await page.close();
  });

  /** A basic user's storage dialog in a browser context of its own; the server's switches are reset before and after. */
  async function inStorageDialog(viewport: { width: number; height: number }, locale: "en" | "ru", body: (page: Page) => Promise<void>) {
    // Derived from the width: 390 gives a touch device, 1920 a desktop one.
    const touch = viewport.width < 600;
    const context = await stack.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch });
    stack.dev.control.reset();
    try {
      const page = await openPage(stack, context, { sid: "sid-basic", role: 0, locale });
      await page.locator("[data-dataset-dropdown] [role=combobox]").click();
      await page.locator("[data-storage-row]").click();
      await page.waitForSelector("[data-storage-card]");
      await body(page);
    } finally {
      // Runs after a failed expectation too. Otherwise a cut-off reply or a delay set by the body
      // would carry over into the next case.
      await context.close();
      stack.dev.control.reset();
    }
  }

  // The const assertion keeps each locale as the literal "en" or "ru", which inStorageDialog
  // requires; without it the type would widen to string.
  it.each([
    ["desktop en", { width: 1920, height: 1080 }, "en", "The dataset could not be opened by this code", "Try again"],
    ["desktop ru", { width: 1920, height: 1080 }, "ru", "Не удалось открыть набор данных по этому коду", "Повторить"],
    ["phone en", { width: 390, height: 844 }, "en", "The dataset could not be opened by this code", "Try again"],
    ["phone ru", { width: 390, height: 844 }, "ru", "Не удалось открыть набор данных по этому коду", "Повторить"],
  ] as const)("a cut-off reply to a code shows its message, Try again opens the dataset, and its heart keeps the card (%s)", async (name, viewport, locale, message, retry) => {
    // Replaces only the first space, which is enough for these two-word names: "phone ru" with
    // "error" gives storage_error_phone_ru.png.
    const shot = (page: Page, what: string) => page.screenshot({ path: path.join(shots, `storage_${what}_${name.replace(" ", "_")}.png`) });
    await inStorageDialog(viewport, locale, async (page) => {
      // Access granted, then cut off before the dataset's id: the id read is 0, which no dataset has.
      stack.dev.control.setRawReply(ACCESS_DATASET, new Uint8Array([0x08, 0x01]), 1);
      const search = page.locator("[data-storage-search]");
      await search.fill(ACCESS_CODE);
      await search.press("Enter");
      await page.waitForSelector("[data-storage-error]");
      expect(await page.locator("[data-storage-error]").textContent()).toBe(message);
      await page.waitForTimeout(500);
      await shot(page, "error");
      expect(await page.locator("[data-storage-retry]").textContent()).toBe(retry);
      await page.locator("[data-storage-retry]").click();
      await page.waitForSelector("[data-storage-new-access] [data-storage-card]");
      // Neither the error nor the retry may clear the field, because the card found by the code is
      // shown for the text in it.
      expect(await search.inputValue()).toBe(ACCESS_CODE);
      await page.locator("[data-storage-new-access] [data-like]").click();
      await page.waitForSelector("[data-storage-new-access] [data-storage-card][data-favourite]");
      await expect.poll(() => page.evaluate(() => window.dataBrowsing.favourites())).toContain("Restricted cohort");
      expect(await search.inputValue()).toBe(ACCESS_CODE);
      // Moves the pointer off the heart to the bottom left corner, so that no hover effect of the
      // button is in the screenshot. The last row inside the viewport is its height minus 1, for
      // example 843 on the phone.
      await page.mouse.move(0, viewport.height - 1);
      await page.waitForTimeout(500);
      await shot(page, "after_heart");
    });
  });

  it.each([
    ["desktop en", { width: 1920, height: 1080 }, "en", "No dataset has this name or access code"],
    ["phone en", { width: 390, height: 844 }, "en", "No dataset has this name or access code"],
    ["phone ru", { width: 390, height: 844 }, "ru", "Нет набора данных с таким названием или кодом доступа"],
  ] as const)("a text that matches nothing shows a spinner until the server answers, then its refusal; the title stands whole (%s)", async (name, viewport, locale, refusal) => {
    await inStorageDialog(viewport, locale, async (page) => {
      const title = page.getByRole("dialog").getByRole("heading").first();
      // A title that is cut off has content wider than its box, so its scrollWidth exceeds its
      // clientWidth.
      expect(await title.evaluate((h) => h.scrollWidth <= h.clientWidth)).toBe(true);
      // Set before the text is entered, so that the request caused by it is already slowed down.
      stack.dev.control.setDelay(ACCESS_DATASET, 1500);
      await page.locator("[data-storage-search]").fill("no such thing");
      // Through the pause before the code is sent and the server's slow answer.
      for (const wait of [100, 1300, 1000]) {
        // The waits add up, so the spinner is checked at about 100, 1400 and 2400 ms. With an
        // answer delayed by 1500 ms, the last check holds only if the pause before sending is
        // longer than about 900 ms; shortening that pause means adjusting these numbers.
        await page.waitForTimeout(wait);
        expect(await page.locator("[data-storage-code-waiting] [role=progressbar]").count()).toBe(1);
      }
      await page.waitForSelector("[data-storage-code-refused]");
      expect(await page.locator("[data-storage-code-refused]").textContent()).toBe(refusal);
      // Searches the whole page and not just the waiting area, so a spinner left anywhere fails
      // the test.
      expect(await page.locator("[role=progressbar]").count()).toBe(0);
      expect(stack.dev.control.calls(ACCESS_DATASET).map((c) => (c.request as { code: string }).code)).toEqual(["no such thing"]);
      await page.screenshot({ path: path.join(shots, `storage_refused_${name.replace(" ", "_")}.png`) });
    });
  });

  it("a remove button in a drop-down row removes the favourite without selecting its row; the info button shows the dataset", async () => {
    const page = await openPage(stack, desktop, { sid: "sid-advanced" });
    expect(await page.evaluate(() => window.dataBrowsing.state().dsId)).toBe(1);
    await page.locator("[data-dataset-dropdown] [role=combobox]").click();
    await page.locator('[data-remove-favourite="3"]').click();
    await expect.poll(() => page.evaluate(() => window.dataBrowsing.favourites())).toEqual(["Breast biopsies"]);
    // A click that passed through the button to its row would have selected dataset 3.
    expect(await page.evaluate(() => window.dataBrowsing.state().dsId)).toBe(1);
    // The information button of a row opens the dataset's information over the menu.
    await page.waitForFunction(() => window.dataBrowsing.state().kind === "ImgSelectorLoaded");
    // The menu may or may not still be open after the removal. Clicking the combobox of an open
    // menu would close it, so it is clicked only when no row is present.
    if ((await page.locator("[data-dataset-row]").count()) === 0) await page.locator("[data-dataset-dropdown] [role=combobox]").click();
    await page.locator('[data-dataset-row="1"] button[aria-label="dataset info"]').click();
    await page.waitForSelector("[data-dataset-info]");
    expect(await page.locator("[data-dataset-info]").textContent()).toContain("Diagnosis, Stain, Comment");
    expect(await page.locator("[data-dataset-info]").textContent()).toContain("Tissue, Grade, Review");
    await page.screenshot({ path: path.join(shots, "dataset_info.png") });
    await page.close();
  });

  it.each([
    ["desktop light en", { width: 1920, height: 1080 }, false, "en", false],
    ["desktop dark ru", { width: 1920, height: 1080 }, true, "ru", false],
    ["phone light en", { width: 390, height: 844 }, false, "en", true],
    ["phone dark ru", { width: 390, height: 844 }, true, "ru", true],
  ] as const)("shows its views (%s)", async (name, viewport, dark, locale, touch) => {
    const context = await stack.browser.newContext({ viewport, deviceScaleFactor: 1, hasTouch: touch, isMobile: touch });
    const page = await openPage(stack, context, { sid: "sid-expert", role: 2, dark, locale });
    const shot = async (what: string) => {
      // Gives transitions time to finish before the picture is taken. These names have several
      // words, so every space is replaced: "phone dark ru" with "panel" gives
      // phone_dark_ru_panel.png.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(shots, `${name.replaceAll(" ", "_")}_${what}.png`) });
    };
    await waitShown(page, [9]);
    await page.locator('[data-group-card="Margins"] [data-list-card]').first().click();
    await shot("panel");
    // Found by the glyph inside it and not by the text of its label, so that one locator serves
    // both the English and the Russian cases.
    await page.locator("button[aria-label]").filter({ has: page.locator('[data-glyph="61616"]') }).click();
    await shot("tags");
    // The chips form, chosen from the dialog's title row; what the drop-downs showed stays.
    await page.locator('[role="dialog"] button').last().click();
    // Chosen by position, again independent of the language; nth counts from zero, so this is the
    // second item.
    await page.locator("[role=menuitem]").nth(1).click();
    await page.locator('[data-tag-chip="G2"]').click();
    await expect.poll(() => page.locator('[data-tag-chip="G2"]').getAttribute("aria-checked")).toBe("true");
    await shot("tags_chips");
    await page.locator('[data-tag-chip="G2"]').click();
    // The header has a slash only while a filter is active, so its absence shows that the second
    // click on the chip cleared the filter.
    await expect.poll(() => page.locator("[data-images-count]").textContent()).not.toContain("/");
    await page.evaluate(() => window.dataBrowsing.closeDialogs());
    if (touch) {
      // Taken before the long press, to be compared with the slots afterwards.
      const before = await shown(page);
      const card = page.locator('[data-image-card="8"] [data-list-card]');
      const box = (await card.boundingBox())!;
      // A long press is made by hand: the button goes down at the centre of the card, is held for
      // 700 ms and is then released. The coordinates come from the bounding box, which is null for
      // an element that is not visible.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.waitForSelector("[data-image-info]");
      await shot("image_info");
      // The press that opened the information did not also open the image.
      expect(await shown(page)).toEqual(before);
      await page.evaluate(() => window.dataBrowsing.closeDialogs());
    }
    await page.locator("[data-dataset-dropdown] [role=combobox]").click();
    await shot("dropdown");
    await page.locator("[data-storage-row]").click();
    await page.waitForSelector("[data-storage-card]");
    await shot("storage");
    await page.evaluate(() => window.dataBrowsing.closeDialogs());
    await context.close();
  });

  it("on a phone: two lists for two slots, the second opening into slot 1, and list offsets kept per dataset", async () => {
    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await openPage(stack, context, { sid: ORDER_USER.sid });
    await chooseDataset(page, "Long series");
    await page.waitForFunction(() => window.dataBrowsing.state().dsId === 13 && window.dataBrowsing.state().kind === "ImgSelectorLoaded");
    // Here a list is marked with the index of its slot, while the desktop tests above find theirs
    // under "active".
    const list = page.locator('[data-image-list="0"]');
    await list.evaluate((el) => el.scrollTo({ top: 2000 }));
    // Rows measured on the way may move the offset a little; take it once it rests.
    await page.waitForTimeout(500);
    const offset = await list.evaluate((el) => el.scrollTop);
    // The bound lies well below the requested 2000 to allow for the shift during measuring, yet
    // far enough from 0 to tell a kept offset from a list that starts again at the top.
    expect(offset).toBeGreaterThan(1500);
    await chooseDataset(page, "Alpha");
    await page.waitForFunction(() => window.dataBrowsing.state().dsId === 11 && window.dataBrowsing.state().kind === "ImgSelectorLoaded");
    await chooseDataset(page, "Long series");
    await page.waitForFunction(() => window.dataBrowsing.state().dsId === 13 && window.dataBrowsing.state().kind === "ImgSelectorLoaded");
    await page.waitForTimeout(500);
    // The offset has to survive a visit to another dataset. One pixel of difference is allowed, as
    // scrollTop can be fractional.
    expect(Math.abs((await page.locator('[data-image-list="0"]').evaluate((el) => el.scrollTop)) - offset)).toBeLessThanOrEqual(1);

    await page.evaluate((t) => window.dataBrowsing.split(t), SplitType.twoInCol);
    await page.waitForSelector('[data-image-list="1"]');
    expect(await page.getByText("Scene 2").count()).toBe(1);
    // tap needs a context created with hasTouch, as this one is.
    await page.locator('[data-image-list="1"] [data-image-card="1005"] [data-list-card]').tap();
    // Slot 0 keeps image 1000 while the card from the second list goes into slot 1, so the list a
    // card is tapped in decides its slot.
    await expect.poll(() => shown(page)).toEqual([1000, 1005]);
    await page.screenshot({ path: path.join(shots, "phone_two_lists.png") });
    await context.close();
  });
});
