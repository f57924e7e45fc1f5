import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { testPassword, testToken } from "../devserver/auth_book";
import { signInInEnglish, writePrefsAndReload } from "./support/app_sign_in";
import { startStack, type Stack } from "./support/stack";

const shots = path.resolve(".tmp/session_tabs");
const loginPaths = ["/AuthService/login", "/AuthService/loginWithToken"];
const texts = {
  ru: { heading: "Вход", user: "Сведения о пользователе", selectorError: "Ошибка выбора набора данных!" },
  en: { heading: "Login", user: "User info", selectorError: "Dataset Selector Error!" },
} as const;

// Tabs are pages of one browser context: one origin, one BroadcastChannel, one set of Web Locks.
describe("tabs of the app on one host", () => {
  let stack: Stack;
  let configDir: string;
  let context: BrowserContext | undefined;

  const openTab = async () => {
    const page = await context!.newPage();
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    return page;
  };
  const mainView = (page: Page) => page.locator("[data-main-view=full] [data-data-selector]");
  const loginHeading = (page: Page, lang: "ru" | "en") => page.getByRole("heading", { name: texts[lang].heading, exact: true });
  const logins = () => stack.dev.control.calls().filter((c) => loginPaths.includes(c.path));
  /**
   * The session id the tab's latest info call carried. Only calls after the latest login count:
   * a reload logs in anew, and the calls of the page before it are still in the log.
   */
  const sidOf = async (page: Page) => {
    await mainView(page).waitFor();
    const infoCalls = () => {
      const all = stack.dev.control.calls();
      return all.slice(all.findLastIndex((c) => loginPaths.includes(c.path)) + 1).filter((c) => c.path.startsWith("/StorageProvider/"));
    };
    await expect.poll(() => infoCalls().length).toBeGreaterThan(0);
    return infoCalls().at(-1)!.metadata.sid!;
  };
  /** From now on the page remembers whether `text` ever showed, however briefly. */
  const watchFor = (page: Page, text: string) =>
    page.evaluate((t) => {
      const w = window as unknown as { seen?: boolean };
      w.seen = false;
      new MutationObserver(() => {
        if (document.body.textContent?.includes(t)) w.seen = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, text);
  const everShown = (page: Page) => page.evaluate(() => (window as unknown as { seen?: boolean }).seen);
  /** Signs in on the English login screen, switching to English first when the page is still Russian. */
  const signInEn = async (page: Page) => {
    await loginHeading(page, "en").or(loginHeading(page, "ru")).waitFor();
    if (await loginHeading(page, "ru").count()) return signInInEnglish(page, "basic@dev.test", testPassword("basic"));
    await page.getByLabel("Email", { exact: true }).fill("basic@dev.test");
    await page.getByLabel("Password", { exact: true }).fill(testPassword("basic"));
    await page.getByRole("button", { name: "Login", exact: true }).click();
  };
  const signOut = async (page: Page, lang: "ru" | "en") => {
    await page.getByRole("button", { name: texts[lang].user }).click();
    await page.getByRole("button", { name: "Sign out" }).click();
  };

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    configDir = mkdtempSync(path.join(os.tmpdir(), "e2e-tabs-"));
    stack = await startStack({ configDir });
  });
  beforeEach(async () => {
    await context?.close();
    context = await stack.browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
    stack.dev.control.reset();
    rmSync(path.join(configDir, "token"), { force: true });
  });
  afterAll(async () => {
    await context?.close();
    await stack?.close();
    rmSync(configDir, { recursive: true, force: true });
  });

  // Russian first: a first start shows it; the English case switches the language for good.
  it.each(["ru", "en"] as const)("(%s) a second tab joins the first one's session without a login; a sign-out in it shows the account screens in both", async (lang) => {
    const a = await openTab();
    if (lang === "en") {
      await signInEn(a);
    } else {
      await loginHeading(a, lang).waitFor();
      await a.getByLabel("Электронная почта").fill("basic@dev.test");
      await a.getByLabel("Пароль").fill(testPassword("basic"));
      await a.getByRole("button", { name: "Войти" }).click();
    }
    const sid = await sidOf(a);
    stack.dev.control.clearCalls();

    const b = await openTab();
    expect(await sidOf(b)).toBe(sid);
    await watchFor(b, texts[lang].selectorError);
    expect(logins()).toEqual([]);
    // Both tabs keep working on the one session: each one's next call is served.
    stack.dev.control.clearCalls();
    await a.reload();
    expect(await sidOf(a)).toBe(sid);
    expect(logins()).toEqual([]);
    expect(await everShown(b)).toBe(false);

    await signOut(b, lang);
    await loginHeading(b, lang).waitFor();
    await loginHeading(a, lang).waitFor({ timeout: 1_000 });
    await a.bringToFront();
    await a.screenshot({ path: path.join(shots, `tab_a_signed_out_${lang}.png`) });
    await b.bringToFront();
    await b.screenshot({ path: path.join(shots, `tab_b_signed_out_${lang}.png`) });
    await expect.poll(() => stack.dev.control.calls("/AuthService/signout").length).toBe(1);
    expect(stack.dev.control.calls("/AuthService/checkAuthSession").length + logins().length).toBe(0);
  });

  it.each([
    ["still works, the tab goes on with a new session", "token"],
    ["was ended too, the tab shows the account screens", "account screens"],
  ] as const)("a session the server ended is noticed by the next call: when the token %s, never the selector's error; an idle tab beside it follows", async (_, outcome) => {
    const page = await openTab();
    await signInEn(page);
    const sid = await sidOf(page);
    const idle = await openTab();
    await mainView(idle).waitFor();
    await page.bringToFront();
    await watchFor(page, texts.en.selectorError);
    stack.dev.control.endSession(sid, "invalidate");
    if (outcome === "account screens") stack.dev.control.endToken(readFileSync(path.join(configDir, "token"), "utf8"), "invalidate");
    stack.dev.control.clearCalls();

    // Another dataset: its content is asked for with the ended session, unless a call already under
    // way (a preview, a tile) was refused first and the account screens are there before the click.
    await page
      .locator("[data-dataset-dropdown] [role=combobox]")
      .click({ timeout: 2_000 })
      .then(() => page.locator("[data-dataset-row]").filter({ has: page.getByText("Liver panel", { exact: true }) }).click({ timeout: 2_000 }))
      .catch(() => {});
    await expect.poll(() => stack.dev.control.calls("/AuthService/checkAuthSession").length).toBe(1);
    if (outcome === "token") {
      await expect.poll(() => stack.dev.control.calls("/AuthService/loginWithToken").length).toBe(1);
      const renewed = await sidOf(page);
      expect(renewed).not.toBe(sid);
      await expect.poll(() => page.locator("[data-dataset-dropdown] [role=combobox]").textContent()).toBeTruthy();
      expect(await loginHeading(idle, "en").count()).toBe(0);
    } else {
      await loginHeading(page, "en").waitFor();
      // Told by the tab that noticed, not by a call of its own.
      await loginHeading(idle, "en").waitFor({ timeout: 2_000 });
    }
    await page.screenshot({ path: path.join(shots, `session_ended_${outcome.replace(" ", "_")}.png`) });
    expect(await everShown(page)).toBe(false);
  });

  it("opening the control center with a session the server ended renews the session and opens the control center in it", async () => {
    writeFileSync(path.join(configDir, "token"), testToken("expert"), { mode: 0o600 });
    const page = await openTab();
    const prefs = { locale: "en", "settings::showAppModeSelectorOnStart": 0, "settings::appMode": 0 };
    await writePrefsAndReload(page, stack, Object.entries(prefs).map(([key, value]) => ({ key, value })));
    const sid = await sidOf(page);
    stack.dev.control.endSession(sid, "invalidate");
    stack.dev.control.clearCalls();

    await page.getByRole("button", { name: "Control center" }).click();
    await page.locator("[data-page=control-center]").waitFor();
    await expect.poll(() => page.locator("[data-cc-status]").getAttribute("data-cc-status")).toBe("loaded");
    // The status tells of the latest call of any tab; the access tab's own may come later.
    const grants = () => stack.dev.control.calls("/DsAccessControlProvider/getAccessGrants");
    await expect.poll(() => grants().length).toBeGreaterThan(0);
    expect(grants().every((c) => c.metadata.sid !== sid)).toBe(true);
    expect(stack.dev.control.calls("/AuthService/loginWithToken")).toHaveLength(1);
    // Whatever else the old session held is gone, and the user is told so.
    await page.getByText("The session had ended and a new one has started", { exact: false }).waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(shots, "control_center_after_renewal.png") });
  });
});
