/*
 * Checks what the host passes between a page and the development server, and what it turns away.
 * The status, tile and bridge query cases share one probe page, opened in beforeAll; the foreign
 * origin and the other host name get pages of their own. The probe works inside the page and hands
 * plain values back to the test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, testPagesDist, type Stack } from "./support/stack";

/**
 * Failures come back as an `error` field and not as a throw, so the status code survives the way
 * out of the page.
 */
type Probe = {
  getStatus(): Promise<{ alive?: boolean; error?: { code: number; message: string } }>;
  getTile(imgId: number, z: number, y: number, x: number, sid: string): Promise<{ bytes?: number; head?: number[]; error?: { code: number } }>;
  rawSocket(query: string): Promise<string>;
};
declare const probe: Probe;

describe("the app's channels in Chromium, through the host", () => {
  let stack: Stack;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ dist: testPagesDist });
    page = await stack.open();
    await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  });
  afterAll(() => stack?.close());

  it("asks the status service and fetches a tile from a page", async () => {
    expect(await page.evaluate(() => probe.getStatus())).toEqual({ alive: true });
    const tile = await page.evaluate(() => probe.getTile(1, 4, 1, 2, "sid-1"));
    // The first four bytes of the PNG signature.
    expect(tile.head).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(stack.dev.control.calls("/tile_service.TileProvider/getTile").at(-1)?.metadata.sid).toBe("sid-1");
  });

  it("shows a server refusal to the page with its status", async () => {
    stack.dev.control.setAlive(false);
    expect(await page.evaluate(() => probe.getStatus())).toEqual({ alive: false });
    // Alive again before the error is injected, so that only the error shapes the next reply. With
    // `times: 1` that one call uses it up.
    stack.dev.control.setAlive(true);
    stack.dev.control.injectError("/StatusService/getStatus", { code: 14, message: "down for maintenance", times: 1 });
    expect(await page.evaluate(() => probe.getStatus())).toEqual({ error: { code: 14, message: "down for maintenance" } });
  });

  it.each([
    ["without the secret", (s: Stack) => `target=127.0.0.1:${s.dev.base + 4}`],
    ["with a wrong secret", (s: Stack) => `secret=${s.host.secret.slice(1)}x&target=127.0.0.1:${s.dev.base + 4}`],
    ["to another host", (s: Stack) => `secret=${s.host.secret}&target=localhost:${s.dev.base + 4}`],
    ["to a port outside the service ports", (s: Stack) => `secret=${s.host.secret}&target=127.0.0.1:${s.dev.base + 3}`],
  ])("refuses a bridge socket %s", async (_, query) => {
    const q = query(stack);
    expect(await page.evaluate((q) => probe.rawSocket(q), q)).toBe("refused");
  });

  it("refuses a socket from a foreign origin", async () => {
    const foreign = await stack.browser.newPage();
    // Answered by the test itself, so the name need not resolve.
    await foreign.route("http://foreign.test/**", (route) => route.fulfill({ contentType: "text/html", body: "<p>foreign</p>" }));
    await foreign.goto("http://foreign.test/");
    // Secret and target are right here; only the origin differs.
    const url = `ws://127.0.0.1:${stack.host.port}/bridge?secret=${stack.host.secret}&target=127.0.0.1:${stack.dev.base + 4}`;
    const outcome = await foreign.evaluate(
      (url) => new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve("open");
        // A script is not told why a socket failed, so any failure before opening counts as
        // refused.
        ws.onerror = () => resolve("refused");
      }),
      url,
    );
    expect(outcome).toBe("refused");
    await foreign.close();
  });

  it("refuses a request under another host name", async () => {
    const other = await stack.browser.newPage();
    const reply = await other.goto(`http://localhost:${stack.host.port}/`);
    expect(reply?.status()).toBe(421);
    await other.close();
  });
});
