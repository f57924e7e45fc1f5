/*
 * Walks a signed-in user through choosing datasets, folding a group, filtering by tag, filling a
 * split layout, searching the storage and failing to change favourites. Actions go through the
 * page as clicks and keys; results are read back from data attributes, slot titles and canvas
 * pixels, and, for requests, from the calls the dev server recorded. Every case starts from what
 * the earlier ones left, such as the chosen dataset, the layout and the favourites, so a case
 * cannot be moved or run alone without rebuilding that state.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GrpcStatus } from "../app/core/errors";
import { testPassword } from "../devserver/auth_book";
import { ACCESS_CODE, DATASET } from "../devserver/library/seed";
import { openApp, signInInEnglish, slotTitles } from "./support/app_sign_in";
import { startStack, type Stack } from "./support/stack";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const shots = path.resolve(".tmp/app_browsing");
/**
 * The method path under which the dev server records the requests made with an access code.
 */
const ACCESS_DATASET = "/StorageProvider/accessDataset";

// One user's way through the data tab of the real app, over the host: the cases run in order on one page.
describe("dataset browsing in the app through the host", () => {
  let stack: Stack;
  let configDir: string;
  let page: Page;

  // A function, like the helpers below, because `page` is assigned only in `beforeAll`, after this
  // body has run.
  const dropdown = () => page.locator("[data-dataset-dropdown] [role=combobox]");
  const count = () => page.locator("[data-images-count]").textContent();
  // Compares the whole list, so the number of slots counts too; null stands for a slot without a
  // title.
  const waitSlots = (expected: (string | null)[]) => expect.poll(() => slotTitles(page), { timeout: 10_000 }).toEqual(expected);
  const chooseDataset = async (name: string) => {
    await dropdown().click();
    // The name must match a row's text exactly, so a dataset whose name merely contains it is not
    // picked.
    await page.locator("[data-dataset-row]").filter({ has: page.getByText(name, { exact: true }) }).click();
  };
  /** Pixels of slot `slot`'s scene canvas that are not blank: the tiles are drawn. */
  const drawnPixels = (slot: number) =>
    page.locator(`[data-scene-slot="${slot}"] [data-loaded-scene] canvas`).first().evaluate((c: HTMLCanvasElement) => {
      // The scene is scaled down to 64 by 64, so the result lies between 0 and 4096 whatever the
      // size of the canvas. A threshold of 500 then means about an eighth of the picture.
      const probe = document.createElement("canvas");
      probe.width = 64;
      probe.height = 64;
      const ctx = probe.getContext("2d")!;
      ctx.drawImage(c, 0, 0, 64, 64);
      const data = ctx.getImageData(0, 0, 64, 64).data;
      let n = 0;
      // Bytes come in fours as red, green, blue and alpha; starting at 3 reads the alpha alone,
      // which is 0 where nothing was drawn.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n;
    });

  const profile = useTempDirs("e2e-app-browsing-");
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    configDir = profile();
    stack = await startStack({ configDir });
    page = await openApp(stack);
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("signs in: the first favourite is chosen and its first image opens in slot 0, drawn", async () => {
    await signInInEnglish(page, "basic@dev.test", testPassword("basic"));
    await page.locator("[data-main-view=full] [data-data-selector]").waitFor();
    // "Breast biopsies" sorts before "Liver panel"; its first row after the groups is "A".
    await expect.poll(() => dropdown().textContent()).toContain("Breast biopsies");
    await waitSlots(["Breast biopsies | A"]);
    expect(await page.locator("[data-image-card][data-selected=true]").getAttribute("data-image-card")).toBe("9");
    expect(await count()).toBe("Images (7)");
    await expect.poll(() => drawnPixels(0), { timeout: 10_000 }).toBeGreaterThan(500);
    await page.screenshot({ path: path.join(shots, "signed_in.png") });
  });

  it("chooses another dataset, whose first image replaces the shown one, and back again to the image it showed", async () => {
    await chooseDataset("Liver panel");
    await waitSlots(["Liver panel | Liver H&E 01"]);
    expect(await count()).toBe("Images (2)");
    await chooseDataset("Breast biopsies");
    await waitSlots(["Breast biopsies | A"]);
  });

  it("folds a group card twice over: each time its preview is drawn again, and no picture fails to load", async () => {
    // The browser logs a console error for a picture it cannot load, so this list must still be
    // empty at the end.
    const failed: string[] = [];
    const onConsole = (m: { type(): string; text(): string }) => {
      if (m.type() === "error") failed.push(m.text());
    };
    page.on("console", onConsole);
    try {
      const card = page.locator('[data-group-card="Margins"]');
      const thumbnail = card.locator("img").first();
      // `complete` is also true for an image that failed, hence the check for a natural width. An
      // evaluation that throws counts as not drawn, and the poll tries again.
      const drawn = () => thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false);
      await expect.poll(drawn).toBe(true);
      for (let round = 0; round < 2; round++) {
        // The first click unfolds the card, so its image cards appear; the second folds it, and
        // they must leave the DOM before the preview is checked again.
        await card.getByText("Margins", { exact: true }).click();
        await card.locator("[data-image-card]").first().waitFor();
        await page.waitForTimeout(300);
        await card.getByText("Margins", { exact: true }).click();
        await card.locator("[data-image-card]").first().waitFor({ state: "detached" });
        await expect.poll(drawn).toBe(true);
      }
      // Leaves time for a late loading error to reach the listener.
      await page.waitForTimeout(300);
      expect(failed).toEqual([]);
    } finally {
      // The page outlives this case, so the listener is taken off even when a check fails.
      page.off("console", onConsole);
    }
  });

  it("filters by a tag: the header shows the filtered and the total count, and an untagged image leaves the list and its slot", async () => {
    await page.getByRole("button", { name: "filter by tags" }).click();
    await page.locator("[data-tag-family] [role=combobox]").first().click();
    await page.locator('[data-tag-row="1"]').click();
    await expect.poll(count).toBe("Images (3/7)");
    await page.screenshot({ path: path.join(shots, "tag_filter.png") });
    // The tag list was opened on top of the filter's own panel, so one press is not enough to get
    // back to the page.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
    // The focus is back on the filter button, the pointer elsewhere: no tooltip comes up over the list.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("filter by tags");
    // A fixed wait, because a poll for no tooltip would pass at once, before a delayed one could
    // show.
    await page.waitForTimeout(1000);
    expect(await page.locator("[role=tooltip]").count()).toBe(0);
    // Images 1, 2 and 10 carry "Tumour"; "A" (9), shown until now, does not: it leaves its slot.
    await waitSlots([null]);
    const listed = () => page.locator("[data-image-card]").evaluateAll((cs) => cs.map((c) => c.getAttribute("data-image-card")));
    expect(await listed()).toContain("10");
    expect(await listed()).not.toContain("9");
    expect(await page.locator("[data-group-card]").evaluateAll((cs) => cs.map((c) => c.getAttribute("data-group-card")))).toContain("Tumour");
  });

  it("opens a group into the slots of a larger layout, each slot drawing its image", async () => {
    await page.getByRole("button", { name: "Split screne mode" }).click();
    await page.locator('[data-split-card="twoByTwo"]').click();
    await expect.poll(() => page.locator("[data-scene-slot]").count()).toBe(4);
    await page.locator('[data-group-card="Tumour"] button[aria-label]').first().click();
    // The group fills the slots in order: its two images take the first two of four, and the rest
    // stay empty.
    await waitSlots(["Breast biopsies | Large slide", "Breast biopsies | Medium slide", null, null]);
    await expect.poll(() => drawnPixels(1), { timeout: 10_000 }).toBeGreaterThan(100);
    await page.screenshot({ path: path.join(shots, "group_in_four_slots.png") });
  });

  it("finds a dataset by name in the storage, opens one by access code and adds it to the favourites", async () => {
    await dropdown().click();
    await page.locator("[data-storage-row]").click();
    await page.locator("[data-storage-card]").first().waitFor();
    const search = page.locator("[data-storage-search]");
    await search.fill("lymph");
    await expect.poll(() => page.locator("[data-storage-card]").evaluateAll((cs) => cs.map((c) => c.getAttribute("data-storage-card")))).toEqual([String(DATASET.lymph)]);

    // Forgets earlier requests, so that the calls counted below come from this search and this
    // favourite alone.
    stack.dev.control.clearCalls();
    await search.fill("");
    // Typed key by key, so the field passes through every prefix of the code. The check below
    // expects a single request with the full code, which means no prefix was sent.
    await search.pressSequentially(ACCESS_CODE, { delay: 40 });
    await page.locator("[data-storage-new-access] [data-storage-card]").waitFor();
    expect(stack.dev.control.calls(ACCESS_DATASET).map((c) => (c.request as { code: string }).code)).toEqual([ACCESS_CODE]);
    expect(await page.locator("[data-storage-new-access]").textContent()).toContain("Restricted cohort");
    await page.locator("[data-storage-new-access] [data-like]").click();
    await expect.poll(() => stack.dev.control.calls("/StorageProvider/addDatasetToFavourites").length).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, "storage_new_access.png") });
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);

    // The new favourite is among the data tab's datasets, and opens there.
    await chooseDataset("Restricted cohort");
    await expect.poll(count).toBe("Images (1)");
    await expect.poll(() => page.locator("[data-image-card]").count()).toBe(1);
  });

  it("says so when a favourite change does not reach the server, in the storage and in the drop-down, and the hearts stay as they were", async () => {
    const refused = ["/StorageProvider/addDatasetToFavourites", "/StorageProvider/removeDatasetFromFavourites"];
    // The previous case added a favourite successfully; without this its call would spoil the
    // count of one each at the end.
    stack.dev.control.clearCalls();
    for (const p of refused) stack.dev.control.injectError(p, { code: GrpcStatus.UNAVAILABLE });
    const notice = page.getByText("The favourites could not be changed", { exact: true });
    try {
      await dropdown().click();
      await page.locator("[data-storage-row]").click();
      const card = page.locator(`[data-storage-card="${DATASET.lymph}"]`);
      await card.locator("[data-like]").click();
      await notice.waitFor();
      // Shown above the dialog, once it has grown in.
      await page.waitForTimeout(400);
      // Asks the browser which element is topmost at the middle of the newest notice. If the
      // dialog or its backdrop covered it, the element found would have no snackbar around it and
      // the result would be false.
      expect(await page.evaluate(() => {
        const bar = [...document.querySelectorAll(".MuiSnackbar-root")].at(-1)!.getBoundingClientRect();
        return document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2)?.closest(".MuiSnackbar-root") !== null;
      })).toBe(true);
      await page.screenshot({ path: path.join(shots, "storage_favourite_failed.png") });
      // The attribute is absent on a card that is not a favourite, so null means the refused
      // addition left no mark.
      expect(await card.getAttribute("data-favourite")).toBeNull();
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator("[role=dialog]").count()).toBe(0);
      // The first notice must be gone before the second attempt, or the next wait would be met by
      // the old one.
      await notice.waitFor({ state: "detached" });

      await dropdown().click();
      await page.locator('[data-remove-favourite="1"]').click();
      await notice.waitFor();
      // Closes and reopens the drop-down, so the row is looked for in a freshly opened list.
      await page.keyboard.press("Escape");
      await dropdown().click();
      expect(await page.locator('[data-dataset-row="1"]').count()).toBe(1);
      await page.keyboard.press("Escape");
      // One request for the addition and one for the removal: both reached the dev server, and
      // neither was repeated after the error.
      expect(refused.map((p) => stack.dev.control.calls(p).length)).toEqual([1, 1]);
    } finally {
      // Runs even when a check fails, so the injected errors do not outlast this case.
      for (const p of refused) stack.dev.control.clearError(p);
    }
  });
});
