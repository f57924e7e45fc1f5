/*
 * Drives the app's start, sign-in and sign-out in browser pages against one running stack, and
 * checks the screens, the token file on disk and the calls the development server recorded. The
 * cases share that stack and its config directory, so each one begins by closing the earlier
 * pages, resetting the server's controls and deleting the token file. A case then writes the token
 * or sets the server's answers before it calls `open`, since startup acts on them as soon as the
 * page loads. `signedInAs` and `signIn` are the two outcomes most cases wait for.
 */
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GrpcStatus } from "../app/core/errors";
import { testPassword, testToken } from "../devserver/auth_book";
import { startStack, type Stack } from "./support/stack";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const screenshots = path.resolve(".tmp");

/** Waits until `test` holds, for at most 5 s. */
async function until(test: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  // The deadline is looked at only after a failed test, so a condition that comes true during the
  // last 50 ms pause still passes. An exception thrown by `test` ends the wait at once instead of
  // counting as "not yet".
  while (!test()) {
    if (Date.now() > deadline) throw new Error("condition not reached in 5 s");
    await new Promise((r) => setTimeout(r, 50));
  }
}
const withTokenPath = "/AuthService/loginWithToken";

// One host profile for the whole file; each case opens a new page on it, as a restart would.
describe("the session shell through the host", () => {
  let stack: Stack;
  let configDir: string;
  let tokenFile: string;
  const pages: Page[] = [];

  const open = async () => {
    const page = await stack.open();
    pages.push(page);
    return page;
  };
  const mainView = (page: Page) => page.locator("[data-main-view]");
  /** The main view shows, and its user profile names `email`. */
  const signedInAs = async (page: Page, email: string) => {
    // Experts and above first choose a mode.
    await mainView(page).or(page.locator("[data-app-mode=view]")).waitFor();
    // `count()` does not wait, so it is reliable only after the line above has seen one of the two
    // screens.
    if ((await mainView(page).count()) === 0) await page.locator("[data-app-mode=view]").click();
    await page.getByRole("button", { name: "Сведения о пользователе" }).click();
    await page.locator("[data-profile=email]", { hasText: email }).waitFor();
  };
  const signIn = (page: Page) => page.getByRole("heading", { name: "Вход", exact: true });

  const profile = useTempDirs("e2e-session-");
  beforeAll(async () => {
    configDir = profile();
    tokenFile = path.join(configDir, "token");
    stack = await startStack({ configDir });
  });
  beforeEach(async () => {
    // `splice(0)` empties the list while handing over its pages, so none is closed twice. Closing
    // comes before the reset and the file removal: a page still running could otherwise make calls
    // that the next case would count.
    for (const p of pages.splice(0)) await p.close();
    stack.dev.control.reset();
    rmSync(tokenFile, { force: true });
  });
  afterAll(async () => {
    await stack?.close();
  });

  // First: the host reads the preferences file once, when the first page asks for it.
  it("moves a token that an earlier installation left in the plain preferences into the token file", async () => {
    const prefsFile = path.join(configDir, "preferences.json");
    writeFileSync(prefsFile, JSON.stringify({ locale: "ru", token: testToken("root") }));
    try {
      const page = await open();
      await signedInAs(page, "root@dev.test");
      // The main view can show before the host has rewritten the file, hence the wait.
      await until(() => !("token" in JSON.parse(readFileSync(prefsFile, "utf8"))));
      expect(JSON.parse(readFileSync(prefsFile, "utf8"))).toEqual({ locale: "ru" });
      // Signing in with a token replaces it, so the file must hold a new token rather than a copy
      // of the old one.
      expect(readFileSync(tokenFile, "utf8")).not.toBe(testToken("root"));
      // The mask drops the file type bits: a regular file's mode 0o100600 becomes 0o600.
      expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(prefsFile, { force: true });
    }
  });

  it("starts with a stored token: the loading page, then the session, and the rotated token stays in a 0600 file", async () => {
    writeFileSync(tokenFile, testToken("developer"), { mode: 0o600 });
    // The delay holds the token login open long enough for the progress bar to be seen and
    // captured.
    stack.dev.control.setDelay(withTokenPath, 1_500);
    const page = await open();
    await page.getByRole("progressbar", { name: "loading" }).waitFor();
    await page.screenshot({ path: path.join(screenshots, "session_loading.png") });
    await signedInAs(page, "developer@dev.test");
    const stored = readFileSync(tokenFile, "utf8");
    expect(stored).not.toBe(testToken("developer"));
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    // The page keeps the token in memory only.
    const inBrowser = await page.evaluate(async () => ({
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
      databases: (await indexedDB.databases()).length,
    }));
    expect(JSON.stringify(inBrowser)).not.toContain(stored);
    // The contents of a database are not searched for the token, so the check is that none exists.
    expect(inBrowser.databases).toBe(0);
  });

  it("signs in with the form, signs out, and after a reload shows the account screens with the token file gone", async () => {
    const page = await open();
    await signIn(page).waitFor();
    await page.getByLabel("Электронная почта").fill("admin@dev.test");
    await page.getByLabel("Пароль").fill(testPassword("admin"));
    await page.getByRole("button", { name: "Войти" }).click();
    await signedInAs(page, "admin@dev.test");
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);

    await page.getByRole("button", { name: "Sign out" }).click();
    await signIn(page).waitFor();
    // The heading alone does not show that sign-out has finished. Reloading while the token file
    // still exists could sign the user in again.
    await until(() => stack.dev.control.calls("/AuthService/signout").length === 1 && !existsSync(tokenFile));
    await page.reload();
    await signIn(page).waitFor();
    // Covers the whole case: neither the first start nor the reload found a token to log in with.
    expect(stack.dev.control.calls(withTokenPath)).toEqual([]);
  });

  it("shows a critical update's message without any button, and nothing leads past it", async () => {
    // With a valid token in place, the main view would be reachable if the message let the user
    // through.
    writeFileSync(tokenFile, testToken("basic"), { mode: 0o600 });
    stack.dev.control.setLatestVersion("99.0.0");
    const page = await open();
    const message = page.getByTestId("version-message");
    await message.waitFor();
    expect(await message.textContent()).toContain("99.0.0");
    expect(await message.getByText("больше не поддерживается").count()).toBe(1);
    const link = message.getByRole("link");
    expect([await link.getAttribute("target"), await link.getAttribute("rel")]).toEqual(["_blank", "noopener noreferrer"]);
    expect(await page.getByRole("button", { name: /продолжить|continue/i }).count()).toBe(0);
    await page.screenshot({ path: path.join(screenshots, "version_critical.png") });
    // Gives a main view that opens late time to appear, since the count below is taken at once.
    await page.waitForTimeout(500);
    expect(await mainView(page).count()).toBe(0);
  });

  it("lets the user go on past a patch update with Continue, into the session", async () => {
    writeFileSync(tokenFile, testToken("basic"), { mode: 0o600 });
    // The parts must be numbers for the sum below: with "1.4.2" the server announces 1.4.3, while
    // text would give 1.4.21.
    const [major, minor, patch] = JSON.parse(readFileSync("package.json", "utf8")).version.split(".").map(Number);
    stack.dev.control.setLatestVersion(`${major}.${minor}.${patch + 1}`);
    const page = await open();
    await page.getByRole("button", { name: "продолжить" }).click();
    await signedInAs(page, "basic@dev.test");
    // A single call shows that Continue goes on without repeating the version check.
    expect(stack.dev.control.calls("/StatusService/getLatestVersion")).toHaveLength(1);
  });

  it("shows the error screen when the version text cannot be read, and its retry goes on to the session", async () => {
    stack.dev.control.setLatestVersion("1.x");
    const page = await open();
    await page.getByText("Something went wrong...").waitFor({ timeout: 8_000 });
    // No connection problem: nothing runs the check again by itself.
    await page.waitForTimeout(500);
    expect(stack.dev.control.calls("/StatusService/getLatestVersion")).toHaveLength(1);
    expect(await page.getByText("Нет соединения").count()).toBe(0);
    // Restores the server's normal version answer, so the retry can succeed. With no token file,
    // it ends at the sign-in form.
    stack.dev.control.reset();
    await page.getByRole("button", { name: "Повторить" }).click();
    await signIn(page).waitFor();
  });

  it("reports a check that did not reach the server as a connection problem, and runs it again once the server answers", async () => {
    // `times: 1` fails only the first check, so the repeated one gets an answer.
    stack.dev.control.injectError("/StatusService/getLatestVersion", { code: GrpcStatus.UNAVAILABLE, times: 1 });
    const page = await open();
    await signIn(page).waitFor();
    const calls = stack.dev.control.calls().map((c) => c.path).filter((p) => p.startsWith("/StatusService/"));
    // The failed check, the controller's probe of the server at once, then the same check again.
    const [failed, again] = calls.flatMap((p, i) => (p.endsWith("getLatestVersion") ? [i] : []));
    expect(again).toBeDefined();
    // For the calls getLatestVersion, getStatus, getLatestVersion the indexes are 0 and 2, and the
    // slice from 1 up to 2 holds just the probe.
    expect(calls.slice(failed! + 1, again)).toContain("/StatusService/getStatus");
  });
});
