/*
 * Drives the app in a browser against a started stack and checks the control center: its tabs by
 * role, grants, dataset attributes, groups, image values, invitations and user roles. One stack
 * and one desktop browser context serve the whole suite, while tests get their pages from open,
 * which writes the role's token into the stack's config directory before it navigates. A test then
 * acts through data attributes and compares up to three places: the page, the calls recorded by
 * stack.dev.control, and the data held in stack.dev.store. Before a test runs, the pages of the
 * one before are closed and the dev server's control is reset. Phone tests make a touch context of
 * their own and close it in a finally block.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TEST_USERS } from "../devserver/accounts";
import { testToken } from "../devserver/auth_book";
import { DATASET } from "../devserver/library/seed";
import { writePrefsAndReload } from "./support/app_sign_in";
import { startStack, type Stack } from "./support/stack";
import { useTempDirs } from "../devserver/testing/temp_dirs";

/**
 * Screenshots are written here for people to look at; no test compares them. The path is resolved
 * against the working directory of the run.
 */
const shots = path.resolve(".tmp/control_center");
const desktopSize = { width: 1920, height: 1080 };
const phoneSize = { width: 390, height: 844 };
/**
 * These paths are the keys under which stack.dev.control counts calls, and GRANTS is also the key
 * for injecting an error, so they must match the server's method paths exactly.
 */
const USERS = "/UserControlProvider/getAllUsers";
const INVITES = "/InviteControlProvider/getInviteRecords";
const GRANTS = "/DsAccessControlProvider/getAccessGrants";

type Role = "basic" | "expert" | "admin" | "root";

// The control center of the real app through the host: the tabs by role, grants made and deleted.
describe("the control center through the host", () => {
  // Assigned in beforeAll, so nothing at describe level may read it; the helpers below touch it
  // only when a test calls them.
  let stack: Stack;
  // Shared between the stack and open: the token file written in this directory decides who a
  // newly opened page is signed in as.
  let configDir: string;
  const profile = useTempDirs("e2e-control-center-");
  let desktop: BrowserContext;
  // open adds its pages here and beforeEach empties the list. A test that opens a page by other
  // means has to close it itself, as the sign-up test does through its context.
  const pages: Page[] = [];

  // Returns a page signed in as the role, with its preferences already in effect and the full main
  // view showing. It does not open the control center; openControlCenter is the next step for
  // that.
  const open = async (context: BrowserContext, role: Role, prefs: { locale?: "en" | "ru"; darkMode?: boolean } = {}) => {
    // The token must be in place before the page navigates. There is one file for all contexts, so
    // a second open overwrites the role of the first; a test with two users opens them one after
    // the other.
    writeFileSync(path.join(configDir, "token"), testToken(role), { mode: 0o600 });
    const page = await context.newPage();
    pages.push(page);
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    // Defaults come first and the caller's values override them: { darkMode: true } gives locale
    // "en" and darkMode true. A key passed explicitly as undefined would override its default too.
    const { locale, darkMode } = { locale: "en", darkMode: false, ...prefs };
    // The switches are stored as 1 or 0, not as booleans, so darkMode true becomes 1.
    const stored = { locale, "settings::darkMode": darkMode ? 1 : 0, "settings::showAppModeSelectorOnStart": 0, "settings::appMode": 0 };
    const changes = Object.entries(stored).map(([key, value]) => ({ key, value }));
    await writePrefsAndReload(page, stack, changes);
    // Waited for after the reload that applies the preferences; a wait before it could be met by
    // the view that is about to be thrown away.
    await page.locator("[data-main-view=full]").waitFor();
    return page;
  };
  // Clicks the sidebar's quick button, so the page has to be wide enough to show it. Phone tests
  // therefore call this at desktop size and shrink the viewport afterwards.
  const openControlCenter = async (page: Page) => {
    await page.locator("[data-sidebar-quick] button").first().click();
    await page.locator("[data-page=control-center]").waitFor();
  };
  // Returns the ids in document order. evaluateAll does not wait for elements, so the control
  // center has to be open already or the result is an empty list.
  const tabIds = (page: Page) => page.locator("[data-cc-tab]").evaluateAll((ts) => ts.map((t) => t.getAttribute("data-cc-tab")));
  // A snapshot of the state at one moment. Tests poll it where a load may still be running, and
  // read it once where the state must already hold.
  const status = (page: Page) => page.locator("[data-cc-status]").getAttribute("data-cc-status");
  // Picks the choice that carries the same number as the target. A wrong choice leaves the dialog
  // open, so the wait for it to detach is what proves that the answer was accepted.
  const solvePuzzle = async (page: Page) => {
    const target = await page.locator("[data-puzzle-target]").getAttribute("data-puzzle-target");
    await page.locator(`[data-puzzle-choice="${target}"]`).click();
    await page.locator("[data-dangerous-action]").waitFor({ state: "detached" });
  };
  // A lazy locator: count() gives the rows present at that moment and does not wait for the list
  // to fill.
  const gridRows = (page: Page) => page.locator("[data-cc-access] [data-x-row]");

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    configDir = profile();
    stack = await startStack({ configDir });
    // Fourteen hours ahead of UTC, so a local day and its UTC day part for most of the day.
    desktop = await stack.browser.newContext({
      viewport: desktopSize,
      deviceScaleFactor: 1,
      permissions: ["clipboard-read", "clipboard-write"],
      timezoneId: "Pacific/Kiritimati",
    });
  });
  beforeEach(async () => {
    // splice(0) empties the list while handing over its pages, so a page is not closed again
    // before a later test. Closing comes before the reset, so an old page cannot send calls into
    // the fresh record.
    for (const p of pages.splice(0)) await p.close();
    stack.dev.control.reset();
  });
  afterAll(async () => {
    // The optional call covers a failed startStack: stack is then still undefined, and this hook
    // must not add an error of its own.
    await stack?.close();
  });

  // Columns: the role, its tabs in the order they must appear, and how often the users and the
  // invitations may be asked for. The expert has neither of the two tabs, so the number is 0;
  // admin and root have both, so it is 1.
  it.each<[Role, string[], number]>([
    ["expert", ["access", "attributes", "groups", "images", "dataset_table"], 0],
    ["admin", ["access", "attributes", "groups", "images", "dataset_table", "invites", "users"], 1],
    ["root", ["access", "attributes", "groups", "images", "dataset_table", "invites", "users"], 1],
  ])("shows %s the tabs of the role; users and invitations are asked for only when shown", async (role, tabs, managerCalls) => {
    const page = await open(desktop, role);
    // Cleared after the app has started and before the control center opens, so the counts below
    // belong to the control center alone.
    stack.dev.control.clearCalls();
    await openControlCenter(page);
    expect(await tabIds(page)).toEqual(tabs);
    await page.locator("[data-cc-access] [data-x-table]").waitFor();
    // The counts are taken once the status has settled; read earlier, a call still on its way
    // would be missed.
    await expect.poll(() => status(page)).toBe("loaded");
    // For admin and root the one call comes with the opening of the control center, before their
    // tabs have been clicked.
    expect(stack.dev.control.calls(USERS)).toHaveLength(managerCalls);
    expect(stack.dev.control.calls(INVITES)).toHaveLength(managerCalls);
    // A resize and the way between tabs load nothing again.
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.locator("[data-cc-tab=groups]").click();
    await page.setViewportSize(desktopSize);
    await page.locator("[data-cc-tab=access]").click();
    // Still the single call of the first load, after two resizes and a trip to another tab and
    // back.
    expect(stack.dev.control.calls(GRANTS)).toHaveLength(1);
    await page.locator("[data-cc-back] [data-toolset-button] button").click();
    await page.locator("[data-main-view=full]").waitFor();
  });

  it("keeps a failed tab's message until the tab tries again in place, which loads it", async () => {
    const page = await open(desktop, "admin");
    // Injected after the app is up but before the control center opens, so that the very first
    // load of the grants fails.
    stack.dev.control.injectError(GRANTS, { code: 14, message: "down" });
    await openControlCenter(page);
    await page.locator("[data-cc-page=access] [data-cc-error]").waitFor();
    await expect.poll(() => status(page)).toBe("error");
    // There is no event to wait for when nothing should happen, so a fixed pause gives the state
    // time to change before it is read again.
    await page.waitForTimeout(500);
    expect(await status(page)).toBe("error");
    expect(await page.locator("[data-cc-status]").textContent()).toBe("The access grants could not be loaded");
    await page.screenshot({ path: path.join(shots, "failed_tab.png") });
    // The error has to go before the retry, or the retry would fail as well. Clearing the calls
    // makes the counts below those of the retry alone.
    stack.dev.control.clearError(GRANTS);
    stack.dev.control.clearCalls();
    await page.locator("[data-cc-page=access] [data-cc-retry]").click();
    await page.locator("[data-cc-access] [data-x-table]").waitFor();
    // The table element can be there before its rows, so the rows are polled separately.
    await expect.poll(() => gridRows(page).count()).toBeGreaterThan(0);
    await expect.poll(() => status(page)).toBe("loaded");
    // Only the failed tab loaded again.
    expect(stack.dev.control.calls(GRANTS)).toHaveLength(1);
    expect(stack.dev.control.calls(USERS)).toHaveLength(0);
  });

  it("makes a coded grant with an expiry that a second user opens by its code with the watermark, and deleting it takes the dataset away", async () => {
    // The expert may grant a dataset the basic user cannot see.
    stack.dev.store.library.grant(TEST_USERS.expert.email, DATASET.atlas, { limited: false, watermark: false });
    const expert = await open(desktop, "expert");
    await openControlCenter(expert);
    await expert.locator("[data-cc-access] [data-x-table]").waitFor();
    // The baseline for the whole test: making the grant must give before + 1 rows, and deleting it
    // must lead back to exactly before.
    const before = await gridRows(expert).count();
    await expert.getByRole("button", { name: "New dataset access" }).click();
    const dialog = expert.locator("[data-new-grant]");
    await dialog.locator("[data-grant-form]").waitFor();
    await dialog.locator("[data-dataset-selector]").click();
    await expert.getByRole("option", { name: "Reference atlas" }).click();
    // This switch is followed to its end: it must show up in the basic user's access in the store,
    // and later as a watermark over the opened image.
    await dialog.locator("[data-switch=watermark] input").check();
    // A multi-line MUI field also holds a hidden textarea for measuring its height, so first()
    // picks the one that takes the text.
    await dialog.locator("[data-grant-comment] textarea").first().fill("for the course");
    // The next month's 15th, whatever today is.
    await dialog.getByRole("button", { name: /next month/i }).click();
    // The name is matched exactly. While two months are on screen during the slide there are two
    // such cells, and a click on an ambiguous locator would throw.
    const day15 = dialog.getByRole("gridcell", { name: "15", exact: true });
    // The old month slides out first.
    await expect.poll(() => day15.count()).toBe(1);
    await day15.click();
    await dialog.locator("[data-grant-button]").click();
    // The atlas's open grant is listed but has expired: it opens nothing, so no puzzle asks first.
    await dialog.locator("[data-grant-made]").waitFor();
    expect(await expert.locator("[data-dangerous-action]").count()).toBe(0);
    const code = (await dialog.locator("[data-new-grant-code]").textContent())!;
    // The code later filters a grid row by text, and an empty or very short one would match rows
    // that have nothing to do with this grant.
    expect(code.length).toBeGreaterThan(3);
    const now = new Date();
    // Date.UTC carries an overflowing month into the next year: in December the month index is 11
    // + 1 = 12, which gives 15 January of the following year.
    const expected = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 15)).toISOString().slice(0, 10);
    expect(await dialog.locator("[data-grant-line=expiration]").textContent()).toBe(`Expires at: ${expected}`);
    // getTimezoneOffset is negative for zones ahead of UTC, here -840 minutes. The check proves
    // that the browser really runs in the far zone; without that, the expiry check below could
    // pass by accident.
    expect(await expert.evaluate(() => new Date().getTimezoneOffset())).toBe(-14 * 60);
    // The last recorded call is the one just made. Its seconds are a bigint, so they are turned
    // into a number before being scaled to the milliseconds that Date takes.
    const sent = stack.dev.control.calls("/DsAccessControlProvider/newAccessGrant").at(-1)!.request as { expirationDate?: { seconds: bigint } };
    // The chosen day ends at 23:59:59 UTC. Had the page used the end of its local day, 14 hours
    // ahead, the time would read 09:59:59Z instead.
    expect(new Date(Number(sent.expirationDate!.seconds) * 1000).toISOString()).toBe(`${expected}T23:59:59.000Z`);
    await dialog.locator("[data-copy-button]").click();
    // Reading the clipboard back works because the desktop context was created with both clipboard
    // permissions.
    expect(await expert.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expert.waitForTimeout(300);
    await expert.screenshot({ path: path.join(shots, "new_grant_made.png") });
    await expert.keyboard.press("Escape");
    // The new row must appear in the open list without the control center being opened again.
    await expect.poll(() => gridRows(expert).count()).toBe(before + 1);

    // Tabs of one browser share one session: the second user signs in in a browser of their own.
    const basic = await open(await stack.browser.newContext({ viewport: desktopSize, deviceScaleFactor: 1 }), "basic");
    await basic.locator("[data-dataset-dropdown] [role=combobox]").click();
    await basic.locator("[data-storage-row]").click();
    // Typed key by key with a short delay, so the search sees the code grow as it would under a
    // user's hands.
    await basic.locator("[data-storage-search]").pressSequentially(code, { delay: 30 });
    await basic.locator("[data-storage-new-access] [data-storage-card]").waitFor();
    expect(await basic.locator("[data-storage-new-access]").textContent()).toContain("Reference atlas");
    // The card shows that the code was accepted; the store shows that the access behind it carries
    // the watermark the expert switched on.
    expect(stack.dev.store.library.view(TEST_USERS.basic, DATASET.atlas)?.access).toMatchObject({ watermark: true });
    // Kept among the favourites, it opens from the data tab with the grant's watermark over its scene.
    await basic.locator("[data-storage-new-access] [data-like]").click();
    // The click returns before the request has reached the server, hence the poll.
    await expect.poll(() => stack.dev.control.calls("/StorageProvider/addDatasetToFavourites").length).toBe(1);
    await basic.keyboard.press("Escape");
    // The combobox lies beneath the dialog, so the dialog has to be out of the document before the
    // next click.
    await expect.poll(() => basic.locator("[role=dialog]").count()).toBe(0);
    await basic.locator("[data-dataset-dropdown] [role=combobox]").click();
    // The exact text match keeps out rows whose text merely contains the words.
    await basic.locator("[data-dataset-row]").filter({ has: basic.getByText("Reference atlas", { exact: true }) }).click();
    await basic.locator("[data-image-card]").first().click();
    await basic.locator("[data-restricted-watermark]").first().waitFor();
    await basic.screenshot({ path: path.join(shots, "second_user_watermark.png") });

    // Delete it through the puzzle; a wrong number first draws again.
    await expert.bringToFront();
    // Filtering by name alone is not enough, since the atlas also has its earlier open grant in
    // the list. The code singles out the row made above.
    const row = gridRows(expert).filter({ hasText: "Reference atlas" }).filter({ hasText: code });
    await row.locator("[data-delete-grant]").click();
    const target = Number(await expert.locator("[data-puzzle-target]").getAttribute("data-puzzle-target"));
    // Takes the first offered number that differs from the target. Both sides are converted to
    // numbers, because comparing a string with a number by !== would be true for the target as
    // well.
    const wrong = (await expert.locator("[data-puzzle-choice]").evaluateAll((bs) => bs.map((b) => Number(b.getAttribute("data-puzzle-choice"))))).find((n) => n !== target)!;
    await expert.locator(`[data-puzzle-choice="${wrong}"]`).click();
    await expert.locator("[data-dangerous-action]").waitFor();
    // The target is read anew, as the wrong answer has drawn another puzzle and the earlier number
    // may no longer be right.
    const again = Number(await expert.locator("[data-puzzle-target]").getAttribute("data-puzzle-target"));
    await expert.screenshot({ path: path.join(shots, "delete_puzzle.png") });
    await expert.locator(`[data-puzzle-choice="${again}"]`).click();
    await expect.poll(() => gridRows(expert).count()).toBe(before);
    // Undefined rather than a lesser access: the deleted grant was the basic user's only way to
    // this dataset.
    expect(stack.dev.store.library.view(TEST_USERS.basic, DATASET.atlas)).toBeUndefined();
    await basic.reload();
    await basic.locator("[data-dataset-dropdown] [role=combobox]").click();
    // Waits for some row first; otherwise the count of 0 below could come from a list that has not
    // been filled yet.
    await basic.locator("[data-dataset-row]").first().waitFor();
    expect(await basic.locator("[data-dataset-row]").filter({ has: basic.getByText("Reference atlas", { exact: true }) }).count()).toBe(0);
  });

  it("edits a dataset's description in the attributes tab, and leaving the editor of another dataset untouched writes nothing", async () => {
    const page = await open(desktop, "expert");
    await openControlCenter(page);
    await page.locator("[data-cc-tab=attributes]").click();
    const tab = page.locator("[data-cc-page=attributes]");
    const short = tab.locator("[data-ds-description=short] [data-editable-text]");
    // The first dataset must have finished loading, so that the delay set next applies to the
    // request of the dataset chosen below.
    await short.waitFor();
    // The attributes of the next dataset arrive late: the previous ones must not stay editable meanwhile.
    stack.dev.control.setDelay("/AttributeProvider/getAttributes", 400);
    await tab.locator("[data-dataset-selector]").click();
    await page.getByRole("option", { name: "Liver panel" }).click();
    // The 400 ms delay keeps this marker on screen long enough to be seen.
    await tab.locator("[data-ds-attr-pending]").waitFor();
    await expect.poll(() => short.textContent()).toBe("Liver biopsies");
    stack.dev.control.setDelay("/AttributeProvider/getAttributes", 0);
    // Cleared after the second dataset has loaded, so that a write counted below can come only
    // from the editor.
    stack.dev.control.clearCalls();
    await short.dblclick();
    await tab.locator("[data-ds-description=short] textarea, [data-ds-description=short] input").first().waitFor();
    // A click elsewhere ends the edit with the text unchanged, which must not count as a change
    // worth sending.
    await tab.locator("[data-ds-fields]").click();
    // Gives an unwanted write time to arrive before the check that there was none.
    await page.waitForTimeout(300);
    expect(stack.dev.control.calls("/DataControlProvider/updateDatasetDescriptionShort")).toHaveLength(0);
    expect(stack.dev.store.library.datasets.get(DATASET.liver)!.descriptionShort).toBe("Liver biopsies");
    await short.dblclick();
    // A multi-line editor: Enter starts a new line, Ctrl+Enter ends the edit.
    const input = tab.locator("[data-ds-description=short] textarea").first();
    await input.fill("Liver biopsies, two readers");
    await input.press("Control+Enter");
    // The store is checked before the page, so that the new text is known to be saved and not just
    // displayed.
    await expect.poll(() => stack.dev.store.library.datasets.get(DATASET.liver)!.descriptionShort).toBe("Liver biopsies, two readers");
    await expect.poll(() => short.textContent()).toBe("Liver biopsies, two readers");
    // Saving must not throw the tab back to the dataset it opened with.
    expect(await tab.locator("[data-dataset-selector]").textContent()).toContain("Liver panel");
  });

  it("adds a field under the server's name, and deletes a tag after a warning that counts its images", async () => {
    const page = await open(desktop, "expert");
    await openControlCenter(page);
    await page.locator("[data-cc-tab=attributes]").click();
    const tab = page.locator("[data-cc-page=attributes]");
    await tab.locator("[data-dataset-selector]").click();
    await page.getByRole("option", { name: "Breast biopsies" }).click();
    // The popover stays in the document while it fades and can still catch clicks, so the next
    // step waits until it is gone.
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    await tab.locator('[data-text-chip="Stain"]').waitFor();
    await tab.locator("[data-ds-fields] [data-toolset-button] button").click();
    await tab.locator('[data-ds-fields] [data-text-chip="New field"]').waitFor();
    // Nothing was typed, so the name comes with the creation itself, and it must be in the store
    // as well as on the chip.
    expect(stack.dev.store.library.datasets.get(DATASET.breast)!.fields.map((f) => f.name)).toContain("New field");
    await tab.locator('[data-text-chip="Tumour"]').click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // Polled because the text may fill in after the dialog is up. The number is that of the images
    // carrying the tag, here 3.
    await expect.poll(() => page.locator("[data-dangerous-description]").textContent()).toContain("remove it from 3 images.");
    await solvePuzzle(page);
    await tab.locator('[data-text-chip="Tumour"]').waitFor({ state: "detached" });
    // Checked in the store too: a chip that has merely vanished from the page would not prove the
    // deletion.
    expect(stack.dev.store.library.datasets.get(DATASET.breast)!.tags.some((t) => t.name === "Tumour")).toBe(false);
    await expect.poll(() => status(page)).toBe("loaded");
  });

  describe("a chip's context menu that opens a confirmation", () => {
    // tab and chip say where to find the chip. dialog is the value that data-dangerous-action must
    // have, and image is set only where a certain image has to be chosen before the chip shows.
    type Menu = { tab: string; chip: string; dialog: "puzzle" | "plain"; image?: string };
    const menus: [string, Menu][] = [
      ["a field", { tab: "attributes", chip: '[data-ds-fields] [data-text-chip="Stain"]', dialog: "puzzle" }],
      ["a tag family", { tab: "attributes", chip: '[data-ds-family="Tissue"] [data-text-chip="Tissue"]', dialog: "puzzle" }],
      ["a tag", { tab: "attributes", chip: '[data-ds-family="Tissue"] [data-text-chip="Tumour"]', dialog: "puzzle" }],
      ["a group", { tab: "groups", chip: '[data-cc-group="Margins"] [data-text-chip="Margins"]', dialog: "puzzle" }],
      ["an image's tag", { tab: "images", chip: '[data-cc-family-row="Tissue"] [data-text-chip="Normal"]', dialog: "plain", image: "a9" }],
    ];
    // Every removal and deletion the control center can ask the server for.
    const removals = () => stack.dev.control.calls().filter((c) => /\/(remove|delete)[A-Z]/.test(c.path));
    // Searched in the whole page because MUI renders menus outside the tab's own element. A menu
    // that is fading out still counts, which is what the checks below rely on.
    const menuRoots = (page: Page) => page.locator(".MuiMenu-root");

    // Deliberately no waiting for a closed drop-down to fade: what fades must not catch the pointer.
    const showChip = async (page: Page, { tab, chip, image }: Menu) => {
      // Leads to the chip from any tab: choose the tab, the dataset and, if needed, the image.
      // Options are looked up in the page, since drop-downs open outside the tab's element, while
      // the selector is looked up inside the tab.
      await page.locator(`[data-cc-tab=${tab}]`).click();
      const body = page.locator(`[data-cc-page=${tab}]`);
      await body.locator("[data-dataset-selector]").click();
      await page.getByRole("option", { name: "Breast biopsies" }).click();
      if (image) {
        // Playwright keeps retrying a click while something covers its target. The short limit
        // turns a drop-down that lingers over the button into a failure instead of a long wait.
        await body.locator("[data-cc-img-chooser]").click({ timeout: 2000 });
        await page.locator(`[data-cc-img-option="${image}"]`).click();
      }
      await body.locator(chip).waitFor();
      return body.locator(chip);
    };

    it.each(menus)("for %s is gone as the dialog opens, and after a cancel the chip's menu opens again at once", async (_, menu) => {
      const page = await open(desktop, "admin");
      await openControlCenter(page);
      const chip = await showChip(page, menu);
      // Three ways out of the dialog: its last labelled button, the Escape key, and a click beside
      // it, 20 px in from the lower right corner at (1900, 1060).
      const cancels = [
        () => page.locator("[data-dangerous-action] button[aria-label]").last().click(),
        () => page.keyboard.press("Escape"),
        () => page.mouse.click(desktopSize.width - 20, desktopSize.height - 20),
      ];
      stack.dev.control.clearCalls();
      for (const cancel of cancels) {
        // From the second round on, this comes straight after a cancelled dialog, so the short
        // limit also checks that nothing left behind blocks the chip.
        await chip.click({ button: "right", timeout: 2000 });
        await page.getByRole("menuitem", { name: "Delete" }).click();
        await page.locator(`[data-dangerous-action=${menu.dialog}]`).waitFor();
        // A plain count without waiting: once the dialog is visible, the menu must already be out
        // of the document, not just fading.
        expect(await menuRoots(page).count()).toBe(0);
        await cancel();
        await page.locator("[data-dangerous-action]").waitFor({ state: "detached" });
      }
      // A dismissed menu still fading lets the next secondary click through to the chip.
      await chip.click({ button: "right", timeout: 2000 });
      await page.getByRole("menuitem", { name: "Delete" }).waitFor({ timeout: 2000 });
      await page.keyboard.press("Escape");
      await chip.click({ button: "right", timeout: 2000 });
      // Exactly one: the dismissed menu has to leave, and the reopened one must not be stacked on
      // top of it.
      await expect.poll(() => menuRoots(page).count(), { timeout: 2000 }).toBe(1);
      await page.getByRole("menuitem", { name: "Delete" }).waitFor({ timeout: 2000 });
      await page.keyboard.press("Escape");
      await menuRoots(page).waitFor({ state: "detached" });
      // None of the cancelled rounds may have sent a removal, and the chip must still be on the
      // page.
      expect(removals()).toEqual([]);
      expect(await chip.count()).toBe(1);
    });

    // Two cases are enough here, as they cover both kinds of dialog: the puzzle for a tag and the
    // plain one for an image's tag.
    it.each(menus.filter(([what]) => what === "a tag" || what === "an image's tag"))("for %s on a phone opens by a long press and stays open when the finger lifts", async (_, menu) => {
      // Opened wide, where the sidebar's quick button is, then narrowed to the phone.
      const phone = await stack.browser.newContext({ viewport: desktopSize, deviceScaleFactor: 2, hasTouch: true });
      try {
        const page = await open(phone, "admin");
        await openControlCenter(page);
        await page.setViewportSize(phoneSize);
        const chip = await showChip(page, menu);
        // Playwright's tap lifts the finger at once, so a press that is held has to be sent
        // through the DevTools protocol, which ties this test to Chromium.
        const cdp = await phone.newCDPSession(page);
        const longPress = async () => {
          // Measured anew for every press, because the layout may have moved; the touch goes to
          // the middle of the chip.
          const box = (await chip.boundingBox())!;
          const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
          await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
          // The hold must last longer than the app's own threshold for a long press, or no menu
          // opens.
          await page.waitForTimeout(700);
          // The list names the fingers still on the glass, so lifting the only one sends an empty
          // list.
          await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        };
        stack.dev.control.clearCalls();
        // The second round shows that a cancelled dialog leaves the chip ready for another long
        // press.
        for (let round = 0; round < 2; round++) {
          await longPress();
          // The click that ends the press neither closes the menu nor chooses an entry.
          await page.waitForTimeout(300);
          expect(await page.getByRole("menuitem", { name: "Delete" }).isVisible()).toBe(true);
          expect(await page.locator("[data-dangerous-action]").count()).toBe(0);
          await page.getByRole("menuitem", { name: "Delete" }).tap();
          await page.locator(`[data-dangerous-action=${menu.dialog}]`).waitFor();
          expect(await menuRoots(page).count()).toBe(0);
          await page.locator("[data-dangerous-action] button[aria-label]").last().tap();
          await page.locator("[data-dangerous-action]").waitFor({ state: "detached" });
        }
        await page.screenshot({ path: path.join(shots, `phone_menu_cancelled_${menu.tab}.png`) });
        expect(removals()).toEqual([]);
        expect(await chip.count()).toBe(1);
      } finally {
        await phone.close();
      }
    });
  });

  it("asks for the puzzle before an open grant", async () => {
    const expert = await open(desktop, "expert");
    await openControlCenter(expert);
    await expert.getByRole("button", { name: "New dataset access" }).click();
    const dialog = expert.locator("[data-new-grant]");
    await dialog.locator("[data-switch=free] input").check();
    // An open grant takes no comment, so the field is gone as soon as the switch is on.
    expect(await dialog.locator("[data-grant-comment]").count()).toBe(0);
    await dialog.locator("[data-grant-button]").click();
    await expert.locator("[data-dangerous-action=puzzle]").waitFor();
    // \S demands a name after "dataset ": with an empty name the next character would be a space
    // and the pattern would fail.
    expect(await expert.locator("[data-dangerous-description]").textContent()).toMatch(/^You are going to grant open access for dataset \S.* to everyone\.$/);
    await expert.keyboard.press("Escape");
    await expert.locator("[data-dangerous-action]").waitFor({ state: "detached" });
    // Escaping the puzzle must end the matter before anything is sent.
    expect(stack.dev.control.calls("/DsAccessControlProvider/newAccessGrant")).toHaveLength(0);
  });

  it("keeps long texts inside their boxes on a phone: tab titles, a tag's name, a table value, a grant's comment; the text editors take lines", async () => {
    // The long texts are put straight into the store before the page opens, so that its first load
    // already brings them.
    const breast = stack.dev.store.library.datasets.get(DATASET.breast)!;
    // 6 + 294 = 300 characters without a space, so there is no word boundary at which the name
    // could wrap.
    const longTag = `Tumour${"x".repeat(294)}`;
    breast.tags.find((t) => t.name === "Tumour")!.name = longTag;
    const diagnosis = breast.fields.find((f) => f.name === "Diagnosis")!;
    // The image may have no values yet. A fresh map then has to be put back into fieldValues
    // below, or the new value would be lost.
    const values = breast.fieldValues.get(8) ?? new Map<number, string>();
    values.set(diagnosis.id, "a value of many words ".repeat(40));
    breast.fieldValues.set(8, values);
    // The dataset was changed in place, so its stamp is raised by hand as well.
    breast.stamp++;
    const phone = await stack.browser.newContext({ viewport: desktopSize, deviceScaleFactor: 2, hasTouch: true });
    try {
      const page = await open(phone, "root");
      await openControlCenter(page);
      await page.setViewportSize(phoneSize);
      await page.locator("[data-cc-access] [data-x-table]").waitFor();
      // Seven tabs share 390 px: every title keeps some room and ends in an ellipsis.
      const titles = await page.locator("[data-cc-tab-title]").evaluateAll((ts) => ts.map((t) => [t.clientWidth, t.scrollWidth]));
      expect(titles).toHaveLength(7);
      // The first number is the visible width, the second the width the whole text needs: more
      // than 8 px must be left, and the text must be wider than its box. Both are compared at once
      // so that a failure shows which of them broke.
      for (const [shown, whole] of titles) expect([shown! > 8, whole! > shown!]).toEqual([true, true]);
      // Tells whether the elements matching inner have some width and stay between the left and
      // right edges of the first outer match, with half a pixel of slack for fractional layout.
      // For a box from 10 to 380, edges from 9.5 to 380.5 pass. An empty match gives true, so
      // callers first wait for an element they expect.
      const within = (inner: string, outer: string) =>
        page.evaluate(
          ([inner, outer]) => {
            const box = document.querySelector(outer)!.getBoundingClientRect();
            return [...document.querySelectorAll(inner)].map((e) => e.getBoundingClientRect()).every((r) => r.width > 0 && r.left >= box.left - 0.5 && r.right <= box.right + 0.5);
          },
          [inner, outer] as const,
        );

      // Each of the three tabs has its own dataset selector, so the choice is made in all of them
      // before the checks begin.
      for (const tabId of ["attributes", "images", "dataset_table"]) {
        await page.locator(`[data-cc-tab=${tabId}]`).click();
        const tab = page.locator(`[data-cc-page=${tabId}]`);
        await tab.locator("[data-dataset-selector]").click();
        await page.getByRole("option", { name: "Breast biopsies" }).click();
        await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
      }
      await page.locator("[data-cc-tab=attributes]").click();
      const attributes = page.locator("[data-cc-page=attributes]");
      await attributes.locator(`[data-text-chip="${longTag}"]`).waitFor();
      expect(await within(`[data-text-chip="${longTag}"]`, '[data-ds-family="Tissue"]')).toBe(true);
      await attributes.locator("[data-ds-description=short] [data-editable-text]").dblclick();
      // A textarea, not a single-line input, is the point here: this text has to take line breaks.
      await attributes.locator("[data-ds-description=short] textarea").first().waitFor();

      await page.locator("[data-cc-tab=images]").click();
      const images = page.locator("[data-cc-page=images]");
      await images.locator('[data-cc-field="Stain"] [data-editable-text]').dblclick();
      await images.locator('[data-cc-field="Stain"] textarea').first().waitFor();

      await page.locator("[data-cc-tab=dataset_table]").click();
      const value = page.locator("[data-cc-page=dataset_table] [data-cell-lines]", { hasText: "a value of many words" });
      await value.waitFor();
      // Counts the visible lines as box height over line height: 80 px at 20 px a line gives 4.
      // The line height has to be a length in CSS, as parseFloat of "normal" is NaN. A scroll
      // height above the client height means that some text is hidden.
      const clamp = await value.evaluate((e) => {
        const lineHeight = parseFloat(getComputedStyle(e).lineHeight);
        return { lines: Math.round(e.clientHeight / lineHeight), cut: e.scrollHeight > e.clientHeight };
      });
      expect(clamp).toEqual({ lines: 4, cut: true });
      await page.screenshot({ path: path.join(shots, "phone_long_texts_table.png") });

      await page.locator("[data-cc-tab=access]").click();
      await page.locator("[data-cc-access] [data-toolset-button] button").first().click();
      const dialog = page.locator("[data-new-grant]");
      await dialog.locator("[data-dataset-selector]").click();
      await page.getByRole("option", { name: "Liver panel" }).click();
      // 300 letters without a space, again with nowhere to wrap.
      await dialog.locator("[data-grant-comment] textarea").first().fill("c".repeat(300));
      await dialog.locator("[data-grant-button]").click();
      await dialog.locator("[data-grant-made]").waitFor();
      // Waiting for the made grant first ensures that its lines exist when their edges are
      // measured.
      expect(await within("[data-grant-line]", "[data-new-grant]")).toBe(true);
      await page.screenshot({ path: path.join(shots, "phone_long_comment_made.png") });
    } finally {
      await phone.close();
    }
  });

  it("moves between neighbouring tabs by a horizontal swipe on a phone, and a vertical one stays", async () => {
    // Opened wide, where the sidebar's quick button is, then narrowed to the phone.
    const phone = await stack.browser.newContext({ viewport: desktopSize, deviceScaleFactor: 2, hasTouch: true });
    try {
      const page = await open(phone, "root");
      // Cleared before the control center opens, so the last check can count its loads from the
      // start.
      stack.dev.control.clearCalls();
      await openControlCenter(page);
      await page.setViewportSize(phoneSize);
      await page.locator("[data-cc-access] [data-x-table]").waitFor();
      await expect.poll(() => status(page)).toBe("loaded");
      const cdp = await phone.newCDPSession(page);
      // Draws a straight line centred on (195, 500), the middle of the 390 px width. For dx = -240
      // the finger goes from x = 315 to x = 75 in ten moves, about a frame apart, then 700 ms are
      // left for the strip to settle.
      const swipe = async (dx: number, dy: number) => {
        const start = { x: 195 - dx / 2, y: 500 - dy / 2 };
        // The touch position after k tenths of the way. The id stays 1 so that all moves belong to
        // the same finger.
        const at = (k: number) => [{ x: start.x + (dx * k) / 10, y: start.y + (dy * k) / 10, id: 1 }];
        await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
        for (let k = 1; k <= 10; k++) {
          await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(k) });
          await page.waitForTimeout(16);
        }
        await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
        await page.waitForTimeout(700);
      };
      const selected = () => page.locator("[data-cc-tab][aria-selected=true]").getAttribute("data-cc-tab");
      // The page whose left edge is at the strip's: the one in view.
      const inView = () =>
        page.evaluate(() => {
          const strip = document.querySelector("[data-cc-strip]")!.getBoundingClientRect();
          const pages = [...document.querySelectorAll<HTMLElement>("[data-cc-page]")];
          // While the strip is still sliding, no page lines up within 1 px and the result is
          // undefined, which equals no expected tab.
          return pages.find((p) => Math.abs(p.getBoundingClientRect().left - strip.left) < 1)?.dataset.ccPage;
        });
      // Each step is a label, dx, dy and the tab that must be showing afterwards. The steps build
      // on one another, so their order matters: the first finds no tab to the left, and the mostly
      // vertical one must leave "attributes" in place.
      const steps: [string, number, number, string][] = [
        ["a right swipe on the first tab", 240, 0, "access"],
        ["a left swipe", -240, 0, "attributes"],
        ["a mostly vertical swipe", -60, -240, "attributes"],
        ["a left swipe", -240, 0, "groups"],
        ["a right swipe", 240, 0, "attributes"],
      ];
      for (const [what, dx, dy, tab] of steps) {
        await swipe(dx, dy);
        // The label is part of the compared value, so a failure names the step. The marked tab and
        // the page in view are both checked, as one could move without the other.
        expect([what, await selected(), await inView()]).toEqual([what, tab, tab]);
      }
      await page.screenshot({ path: path.join(shots, "phone_after_swipe.png") });
      await page.locator("[data-cc-tab=dataset_table]").click();
      await expect.poll(inView).toBe("dataset_table");
      // For root two tabs follow "dataset_table": invites and users. The third swipe finds nothing
      // beyond the last tab and must stay there.
      for (let i = 0; i < 3; i++) await swipe(-240, 0);
      expect([await selected(), await inView()]).toEqual(["users", "users"]);
      // Swiping through the tabs must not load the lists again, so the calls made on opening
      // remain the only ones.
      for (const call of [GRANTS, USERS, INVITES]) expect(stack.dev.control.calls(call)).toHaveLength(1);
    } finally {
      await phone.close();
    }
  });

  it("makes an invitation of three uses that a new user signs up with, approves a waiting request and changes a user's role", async () => {
    const admin = await open(desktop, "admin");
    await openControlCenter(admin);
    await admin.locator("[data-cc-tab=invites]").click();
    const tab = admin.locator("[data-cc-page=invites]");
    await tab.locator("[data-cc-invites]").waitFor();
    await tab.locator("[data-new-invite-button] button").click();
    const dialog = admin.locator("[data-new-invite]");
    await dialog.locator("[data-invite-form]").waitFor();
    await dialog.locator("[data-num-plus] button").click();
    await dialog.locator("[data-num-plus] button").click();
    // Two steps up lead to 3, so the field starts at 1.
    expect(await dialog.locator("[data-num-field]").inputValue()).toBe("3");
    await dialog.locator("[data-invite-new-comment]").fill("for the new lab");
    await dialog.locator("[data-invite-create]").click();
    const code = (await dialog.locator("[data-invite-code]").textContent())!;
    expect(code.length).toBeGreaterThan(3);
    // The pair in brackets is uses so far and uses allowed; it must read 0/3 now and 1/3 after the
    // sign-up.
    expect(await dialog.locator("[data-decision-line=invitation]").textContent()).toBe(`Invitation: ${code} (0/3)`);
    await admin.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    const madeCard = tab.locator("[data-invites-column=reviewed] [data-invite-card]", { hasText: code });
    await expect.poll(() => madeCard.locator("[data-decision-line=invitation]").textContent()).toBe(`Invitation: ${code} (0/3)`);

    // The new user signs up with the code on a page of their own.
    writeFileSync(path.join(configDir, "token"), "", { mode: 0o600 });
    const email = "lab.member@clinic.test";
    const fresh = await stack.browser.newContext({ viewport: desktopSize });
    try {
      const newcomer = await fresh.newPage();
      await newcomer.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
      // This context never went through open, so no language was set for it; the patterns accept
      // English and Russian alike.
      await newcomer.getByRole("button", { name: /^(Sign up|Регистрация)$/ }).click();
      // The anchors demand the whole label, so the field for the password is not confused with the
      // one for retyping it.
      const field = (en: string, ru: string) => newcomer.getByLabel(new RegExp(`^(${en}|${ru})$`));
      await field("Invitation code", "Код приглашения").fill(code);
      await field("Email", "Электронная почта").fill(email);
      await field("Password", "Пароль").fill("secret12");
      await field("Retype the password", "Повторите пароль").fill("secret12");
      await field("Surname", "Фамилия").pressSequentially("ivanova");
      await field("First name", "Имя").pressSequentially("olga");
      // Another button can carry the same words, so the last match is taken as the one that
      // submits the form.
      await newcomer.getByRole("button", { name: /^(Sign up|Зарегистрироваться|Регистрация)$/ }).last().click();
      // The code is created only after the form has been handled, so it is polled until six digits
      // are there.
      await expect.poll(() => stack.dev.control.lastCode(email)).toMatch(/^\d{6}$/);
      // Typed without naming a field, so the input for the code must have the focus by itself at
      // this point.
      await newcomer.keyboard.type(stack.dev.control.lastCode(email)!);
      await newcomer.locator("[data-main-view]").waitFor();
    } finally {
      await fresh.close();
    }
    // The second toolbar button reloads the list. The card was loaded before the sign-up and would
    // otherwise still show 0/3.
    await tab.locator("[data-cc-invites] [data-toolset-button] button").nth(1).click();
    await expect.poll(() => madeCard.locator("[data-decision-line=invitation]").textContent()).toBe(`Invitation: ${code} (1/3)`);

    // The seeded waiting request 1 is approved with a comment and moves to the reviewed column.
    const waitingCard = tab.locator("[data-invite-card=waiting][data-request-id='1']");
    await waitingCard.locator("[data-invite-comment]").fill("welcome");
    await waitingCard.locator("[data-invite-approve] button").click();
    const approved = tab.locator("[data-invite-card=reviewed][data-request-id='1']");
    await approved.waitFor();
    expect(await approved.getAttribute("data-outcome")).toBe("approved");
    expect(await approved.locator("[data-decision-line=comment]").textContent()).toBe("Comment: welcome");
    expect(stack.dev.control.calls("/InviteControlProvider/acceptInvite")).toHaveLength(1);
    // The request must have moved, not been copied: nothing with its id may remain among the
    // waiting ones.
    expect(await tab.locator("[data-invite-card=waiting][data-request-id='1']").count()).toBe(0);

    // The newcomer is made an expert from the users tab.
    await admin.locator("[data-cc-tab=users]").click();
    const users = admin.locator("[data-cc-page=users]");
    // Listed when the page opened, before the sign-up: reloaded.
    await users.locator("[data-cc-users] [data-toolset-button] button").nth(1).click();
    await users.locator("[data-x-row]", { hasText: email }).waitFor();
    await users.locator("[data-users-search]").fill("LAB.MEMBER");
    await expect.poll(() => users.locator("[data-x-row]").count()).toBe(1);
    await users.locator("[data-x-row] [data-role-chip=basic] button").click();
    // An admin may hand out roles up to expert; admin itself is not offered.
    expect(await admin.locator("[data-role-option]").evaluateAll((o) => o.map((e) => e.getAttribute("data-role-option")))).toEqual(["basic", "advanced", "expert"]);
    await admin.locator("[data-role-option=expert]").click();
    // The store keeps roles as numbers, and the expert chosen on the page must arrive as 2.
    await expect.poll(() => stack.dev.store.accounts.user(email)?.role).toBe(2);
    // The reloaded table starts afresh with an empty search.
    await expect.poll(() => users.locator("[data-users-search]").inputValue()).toBe("");
    const row = users.locator("[data-x-row]", { hasText: email });
    await row.locator("[data-role-chip=expert]").waitFor();
    // An admin's own row and root's row offer nothing.
    expect(await users.locator("[data-x-row]", { hasText: TEST_USERS.root.email }).locator("[data-role-chip] button").isDisabled()).toBe(true);
    expect(await users.locator("[data-x-row]", { hasText: TEST_USERS.admin.email }).locator("[data-role-chip] button").isDisabled()).toBe(true);

    // Made an admin behind this list's back: the change the list still offers is refused, and said so.
    stack.dev.store.accounts.user(TEST_USERS.basic.email)!.role = 3;
    // The role was changed in the store alone, so this list still shows the basic chip and still
    // offers a change.
    await users.locator("[data-x-row]", { hasText: TEST_USERS.basic.email }).locator("[data-role-chip=basic] button").click();
    await admin.locator("[data-role-option=advanced]").click();
    await expect
      .poll(() => users.locator("[data-cc-error-text]").textContent())
      .toBe("Error: The role could not be changed (only root gives or takes the admin and developer roles)");
    expect(await admin.locator("[data-cc-status]").textContent()).toBe("The role could not be changed");
    // The refused change must leave the stored role as it was, neither 1 nor the requested one.
    expect(stack.dev.store.accounts.user(TEST_USERS.basic.email)!.role).toBe(3);
  });

  it.each(["admin", "root"] as const)("lists for %s an account whose role number the client does not know by that number, offering no change", async (viewer) => {
    // Added before the page opens, so that the first load of the users already contains the
    // account.
    stack.dev.store.accounts.addUser({ email: "future.role@clinic.test", fullname: "Future Role", role: 7 });
    const page = await open(desktop, viewer);
    await openControlCenter(page);
    await page.locator("[data-cc-tab=users]").click();
    const chip = page.locator("[data-cc-page=users] [data-x-row]", { hasText: "future.role@clinic.test" }).locator("[data-role-chip]");
    await chip.waitFor();
    // The raw number must serve as both the chip's key and its text, and the button must be
    // disabled for admin and root alike.
    expect([await chip.getAttribute("data-role-chip"), await chip.innerText(), await chip.locator("button").isDisabled()]).toEqual(["7", "7", true]);
    await page.screenshot({ path: path.join(shots, `users_unknown_role_${viewer}.png`) });
  });

  it("lets an expert step through a dataset's images and change a value, which the server keeps; leaving an editor changes nothing", async () => {
    const page = await open(desktop, "expert");
    await openControlCenter(page);
    await page.locator("[data-cc-tab=images]").click();
    const tab = page.locator("[data-cc-page=images]");
    // Builds a new plain object on each call, so before keeps its contents when the store changes
    // later. An image without values gives an empty object.
    const values = (imageId: number) => Object.fromEntries(stack.dev.store.library.datasets.get(DATASET.breast)!.fieldValues.get(imageId) ?? new Map());
    await tab.locator("[data-dataset-selector]").click();
    await page.getByRole("option", { name: "Breast biopsies" }).click();
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    await tab.locator("[data-cc-fields]").waitFor();
    await tab.locator("[data-cc-img-chooser]").click();
    await page.locator('[data-cc-img-option="a9"]').click();
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    await expect.poll(() => tab.locator("[data-cc-img-chooser]").innerText()).toBe("a9");
    await tab.locator('[data-cc-field="Stain"] [data-editable-text]').waitFor();
    // Image 11 is the one shown as a9, image 8 the one shown as b.
    const before = { a9: values(11), b: values(8) };
    // An editor of a9 is open as the user steps on to b: neither image changes.
    await tab.locator('[data-cc-field="Stain"] [data-editable-text]').dblclick();
    await tab.locator("[data-cc-img-next] button").click();
    await expect.poll(() => tab.locator("[data-cc-img-chooser]").innerText()).toBe("b");
    await tab.locator('[data-cc-field="Diagnosis"] [data-editable-text]').dblclick();
    await tab.locator("[data-cc-tags]").click();
    // Leaves time for a write that should not happen before the values are compared.
    await page.waitForTimeout(300);
    expect({ a9: values(11), b: values(8) }).toEqual(before);
    await tab.locator('[data-cc-field="Stain"] [data-editable-text]').dblclick();
    await tab.locator('[data-cc-field="Stain"] textarea').first().fill("PAS");
    await tab.locator('[data-cc-field="Stain"] textarea').first().press("Control+Enter");
    // Field 2 is Stain, and the typed value must land in b, the image in view, while a9 keeps its
    // values.
    await expect.poll(() => values(8)[2]).toBe("PAS");
    expect(values(11)).toEqual(before.a9);
    // Next from the last image is the first, and its values are read back from the server.
    await tab.locator("[data-cc-img-next] button").click();
    await expect.poll(() => tab.locator("[data-cc-img-chooser]").innerText()).toBe("A");
    // One step back from the first image wraps to the last, b, whose stored "PAS" must be shown
    // again.
    await tab.locator("[data-cc-img-prev] button").click();
    await expect.poll(() => tab.locator('[data-cc-field="Stain"] [data-editable-text]').innerText()).toBe("PAS");
    await page.screenshot({ path: path.join(shots, "images_value_changed.png") });
  });

  it.each(["next", "prev"] as const)("writes a value typed for an image to that image when the %s arrow ends the edit, then steps", async (arrow) => {
    const page = await open(desktop, "expert");
    await openControlCenter(page);
    await page.locator("[data-cc-tab=images]").click();
    const tab = page.locator("[data-cc-page=images]");
    // Reads field 4, the fibrosis stage, straight from the store; undefined means that the image
    // has no such value.
    const stage = (imageId: number) => stack.dev.store.library.datasets.get(DATASET.liver)!.fieldValues.get(imageId)?.get(4);
    await tab.locator("[data-dataset-selector]").click();
    await page.getByRole("option", { name: "Liver panel" }).click();
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    await expect.poll(() => tab.locator("[data-cc-img-chooser]").innerText()).toBe("Liver H&E 01");
    const shown = tab.locator('[data-cc-field="Fibrosis stage"] [data-editable-text]');
    await shown.dblclick();
    await tab.locator('[data-cc-field="Fibrosis stage"]').locator("input, textarea").first().fill("F2");
    // The click on the arrow also ends the edit. The value must be written for the image it was
    // typed for, although the view is moving on to another one.
    await tab.locator(`[data-cc-img-${arrow}] button`).click();
    // Both arrows lead to the same image, because stepping wraps round the ends of the list.
    await expect.poll(() => tab.locator("[data-cc-img-chooser]").innerText()).toBe("Liver H&E 02");
    await expect.poll(() => stage(12)).toBe("F2");
    // Image 13 is the one stepped to; receiving F2 here would mean that the write followed the
    // view instead of the edit.
    expect(stage(13)).toBeUndefined();
    await expect.poll(() => shown.innerText()).toBe("");
    // The same arrow once more leads back to the first image, where the saved value must be shown.
    await tab.locator(`[data-cc-img-${arrow}] button`).click();
    await expect.poll(() => shown.innerText()).toBe("F2");
  });

  it.each(["Margins", "Tumour"])("shows the preview of an image that is in two groups when its chip in %s is tapped, until a tap outside every chip", async (group) => {
    const page = await open(desktop, "expert");
    await openControlCenter(page);
    await page.locator("[data-cc-tab=groups]").click();
    const tab = page.locator("[data-cc-page=groups]");
    await tab.locator("[data-dataset-selector]").click();
    await page.getByRole("option", { name: "Breast biopsies" }).click();
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    // Looked up within its group, since the same image has a second chip with the same text in the
    // other one.
    const chip = tab.locator(`[data-cc-group="${group}"] [data-text-chip="Medium slide"]`);
    await chip.click();
    await tab.locator("[data-image-preview=picture]").waitFor();
    expect(await tab.locator("[data-image-preview]").innerText()).toContain("Medium slide");
    // Just the tapped chip is marked, though both stand for the same image. The order is that of
    // the page: Margins first, then Tumour.
    expect(await tab.locator('[data-text-chip="Medium slide"]').evaluateAll((cs) => cs.map((c) => c.getAttribute("data-selected")))).toEqual(
      group === "Margins" ? ["true", "false"] : ["false", "true"],
    );
    await tab.getByText("Ungrouped images").click();
    await tab.locator("[data-image-preview=none]").waitFor();
  });

  it("lets an expert put an ungrouped image into a group, which the server keeps, and take it out again", async () => {
    const page = await open(desktop, "expert");
    await openControlCenter(page);
    await page.locator("[data-cc-tab=groups]").click();
    const tab = page.locator("[data-cc-page=groups]");
    // Looks the group up on every call, so it gives the server's present state and not an earlier
    // one.
    const unsorted = () => stack.dev.store.library.datasets.get(DATASET.breast)!.groups.find((g) => g.name === "Unsorted")!.imgIds;
    await tab.locator("[data-dataset-selector]").click();
    await page.getByRole("option", { name: "Breast biopsies" }).click();
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    await tab.locator('[data-cc-ungrouped] [data-text-chip="A"]').waitFor();

    await tab.locator('[data-cc-group="Unsorted"] [data-cc-add-image]').click();
    await page.locator('[data-cc-image-option="A"]').click();
    await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
    await tab.locator('[data-cc-group="Unsorted"] [data-text-chip="A"]').waitFor();
    expect(await tab.locator('[data-cc-ungrouped] [data-text-chip="A"]').count()).toBe(0);
    // The image named A has the id 9, and it is the group's only member now. Spreading gives a
    // plain array to compare with.
    expect([...unsorted()]).toEqual([9]);
    // Selecting a chip shows its image in the preview.
    await tab.locator('[data-cc-group="Unsorted"] [data-text-chip="A"]').click();
    await tab.locator("[data-image-preview=picture]").waitFor();
    await page.screenshot({ path: path.join(shots, "groups_image_added.png") });
    await tab.locator('[data-cc-group="Unsorted"] [data-text-chip="A"]').click({ button: "right" });
    // Taking an image out of a group needs no confirmation here: the chip returns to the ungrouped
    // ones directly.
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await tab.locator('[data-cc-ungrouped] [data-text-chip="A"]').waitFor();
    expect([...unsorted()]).toEqual([]);
    // A group's deletion warning counts its images.
    await tab.locator('[data-cc-group="Margins"] [data-text-chip="Margins"]').click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await expect
      .poll(() => page.locator("[data-dangerous-description]").textContent())
      .toBe("This action will delete the group.\nAll 2 images will be removed from this group.");
  });

  describe.each([
    ["en", false],
    ["en", true],
    ["ru", false],
    ["ru", true],
  ] as const)("screens in %s, dark %s", (locale, dark) => {
    it.each([
      ["desktop", desktopSize],
      ["phone", phoneSize],
    ] as const)("every tab on the %s", async (kind, size) => {
      // A name typed with markup and a right-to-left override shows as typed.
      stack.dev.store.accounts.addUser({ email: "odd.name@clinic.test", fullname: "<b>Bold</b> \u202Eevil", role: 1 });
      // The shared desktop context serves all variants, because language and darkness come from
      // stored preferences rather than from the browser.
      const page = await open(desktop, "root", { locale, darkMode: dark });
      await openControlCenter(page);
      await page.setViewportSize(size);
      await page.locator("[data-cc-access] [data-x-table]").waitFor();
      await expect.poll(() => status(page)).toBe("loaded");
      const name = `${kind}_${locale}_${dark ? "dark" : "light"}`;
      // The ids are read once, before the loop starts clicking; root has all the tabs, so each of
      // them gets a picture.
      for (const tab of await tabIds(page)) {
        await page.locator(`[data-cc-tab=${tab}]`).click();
        await page.waitForTimeout(250);
        await page.screenshot({ path: path.join(shots, `${name}_${tab}.png`) });
      }
      if (kind === "desktop") {
        const odd = page.locator("[data-cc-page=users] [data-x-row]", { hasText: "odd.name@clinic.test" });
        expect(await odd.textContent()).toContain("<b>Bold</b> \u202Eevil");
        // No b element means that the name was shown as text and not parsed as markup.
        expect(await odd.locator("b").count()).toBe(0);
        const malformed = page.locator("[data-cc-page=invites] [data-request-id='4'] [data-request-line=raw]");
        // Request 4 must not be dropped from the list: it appears once, with a line that shows it
        // raw.
        expect(await page.locator("[data-cc-page=invites] [data-request-id='4']").count()).toBe(1);
        expect(await malformed.count()).toBe(1);
      }
      await page.locator("[data-cc-tab=access]").click();
      await page.locator("[data-cc-access] [data-toolset-button] button").first().click();
      await page.locator("[data-grant-form]").waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shots, `${name}_new_grant.png`) });
      await page.keyboard.press("Escape");
      // The form has to be out of the document before the click on the next tab.
      await page.locator("[data-grant-form]").waitFor({ state: "detached" });
      await page.locator("[data-cc-tab=invites]").click();
      await page.locator("[data-new-invite-button] button").click();
      await page.locator("[data-invite-form]").waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(shots, `${name}_new_invite.png`) });
      await page.setViewportSize(desktopSize);
    });

    it.each([
      ["desktop", desktopSize],
      ["phone", phoneSize],
    ] as const)("the attributes and the table of a dataset with fields and tags on the %s, the table filtered", async (kind, size) => {
      const page = await open(desktop, "expert", { locale, darkMode: dark });
      await openControlCenter(page);
      await page.setViewportSize(size);
      const name = `${kind}_${locale}_${dark ? "dark" : "light"}`;
      for (const tab of ["attributes", "dataset_table"]) {
        await page.locator(`[data-cc-tab=${tab}]`).click();
        const body = page.locator(`[data-cc-page=${tab}]`);
        await body.locator("[data-dataset-selector]").click();
        // The dataset's name comes from the data, so the same words work in both languages.
        await page.getByRole("option", { name: "Breast biopsies" }).click();
        await expect.poll(() => status(page)).toBe("loaded");
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(shots, `${name}_${tab}_breast.png`) });
      }
      const table = page.locator("[data-cc-page=dataset_table]");
      const rows = table.locator("[data-x-row]");
      // 7 is the full, unfiltered table, the baseline for the two filters below.
      await expect.poll(() => rows.count()).toBe(7);
      // Grade: images with G2 or with no grade at all, then Tissue: only Normal.
      await table.locator('[data-filter-family="Grade"]').click();
      // Choice 4 is G2 and choice -1 stands for images without a grade. Within one family the
      // choices add up, so both together leave 5 of the 7 rows.
      await page.locator('[data-filter-choice="4"] input').check();
      await page.locator('[data-filter-choice="-1"] input').check();
      await expect.poll(() => rows.count()).toBe(5);
      await page.screenshot({ path: path.join(shots, `${name}_dataset_table_filter_menu.png`) });
      await page.keyboard.press("Escape");
      await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
      await table.locator('[data-filter-family="Tissue"]').click();
      // Choice 2 is Normal. Different families narrow each other, so the 5 rows left by the grade
      // filter shrink to the 2 that satisfy both.
      await page.locator('[data-filter-choice="2"] input').check();
      await page.keyboard.press("Escape");
      await page.locator(".MuiPopover-root").waitFor({ state: "detached" });
      await expect.poll(() => rows.count()).toBe(2);
      await page.screenshot({ path: path.join(shots, `${name}_dataset_table_filtered.png`) });
      await page.setViewportSize(desktopSize);
    });
  });
});
