import type { Page } from "playwright-core";
import type { Stack } from "./stack";

/** Opens a test page of e2e/pages and waits for its probe to be ready. */
export async function openProbePage(stack: Stack, name: string): Promise<Page> {
  const page = await stack.open(name === "index" ? "/" : `/${name}.html`);
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  return page;
}
