import type { Page } from "playwright-core";
import type { Stack } from "./stack";

/** The app on the stack's host in a fresh 1920×1080 desktop window, at its first screen. */
export async function openApp(stack: Stack): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
  return page;
}

/**
 * Stores preferences through the host as the app writes them, once the app's first start has
 * written its own (its language), then starts the app anew with them. A null value removes one.
 */
export async function writePrefsAndReload(page: Page, stack: Stack, changes: { key: string; value: unknown }[]): Promise<void> {
  await page.locator("[data-main-view], [data-page=mode-selector]").first().waitFor();
  await page.evaluate(
    async ({ secret, changes }) => {
      const headers = { "content-type": "application/json", "x-host-secret": secret };
      await fetch("/api/prefs/write", { method: "POST", headers, body: JSON.stringify({ changes }) });
    },
    { secret: stack.host.secret, changes },
  );
  await page.reload();
}

/**
 * Signs in through the login screen of a first start (Russian), switching to English first,
 * so the rest of a test reads the English texts.
 */
export async function signInInEnglish(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("heading", { name: "Вход", exact: true }).waitFor();
  await page.getByRole("combobox", { name: "Язык" }).click();
  await page.getByRole("option", { name: "English" }).click();
  await page.getByRole("heading", { name: "Login", exact: true }).waitFor();
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/** The titles ("dataset | image") the scene slots show, by slot; null for an empty slot. */
export function slotTitles(page: Page): Promise<(string | null)[]> {
  return page.locator("[data-scene-slot]").evaluateAll((slots) =>
    slots
      .sort((a, b) => Number(a.getAttribute("data-scene-slot")) - Number(b.getAttribute("data-scene-slot")))
      .map((s) => (s.querySelector("[data-loaded-scene]") ? (s.querySelector("[data-image-title]")?.textContent ?? "") : null)),
  );
}
