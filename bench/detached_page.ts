// A page in headless Chromium with no DevTools client attached. Under Playwright, Chromium
// reports every WebSocket message to the client, its bytes in base64, which costs the page's
// socket thread, the browser and the client much more than receiving it; the app never runs so.
// The page asks this driver for each job over plain HTTP and posts back what it measured
// (the page side: e2e/pages/detached_jobs.ts).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { chromiumPath, launchBrowser } from "../e2e/support/browser";

export interface DrivenPage {
  /** Runs `object.method(...args)` on the page and waits for its result. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

const limitMs = 120_000;

/** The browsers still open, by process group, with their profiles: a benchmark that ends or is stopped takes them along. */
const liveGroups = new Map<number, string>();
const killLive = () => {
  for (const [pid, profile] of liveGroups) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // gone already
    }
    rmSync(profile, { recursive: true, force: true });
  }
  liveGroups.clear();
};
process.once("exit", killLive);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    killLive();
    process.exit(130);
  });
}

type Size = { width: number; height: number };

/**
 * Opens `url` (whose fragment gets `driver=…`) in a fresh profile with a viewport of `size` CSS
 * pixels at device pixel ratio `ratio`, and waits until the page first asks for a job.
 */
export async function openDetachedPage(url: string, size: Size = { width: 1280, height: 720 }, ratio = 1): Promise<DrivenPage> {
  // The headless window's size includes a frame the page does not get, and not in proportion:
  // correct it by what the page reports until it fits, and remember what fitted.
  const key = `${size.width}x${size.height}@${ratio}`;
  let windowSize = fittedWindows.get(key) ?? size;
  for (let attempt = 0; ; attempt++) {
    const page = await launch(url, windowSize, ratio);
    const seen = page.viewport;
    if (seen.width === size.width && seen.height === size.height && seen.ratio === ratio) {
      fittedWindows.set(key, windowSize);
      return page;
    }
    await page.close();
    if (attempt === 5) throw new Error(`the detached page's viewport is ${JSON.stringify(seen)}, not ${size.width}×${size.height} at scale ${ratio}`);
    windowSize = { width: windowSize.width + size.width - seen.width, height: windowSize.height + size.height - seen.height };
  }
}

const fittedWindows = new Map<string, Size>();

async function launch(url: string, windowSize: Size, ratio: number): Promise<DrivenPage & { viewport: Size & { ratio: number } }> {
  let viewport = { width: 0, height: 0, ratio: 0 };
  let asking: ServerResponse | undefined;
  let askedResolve: (() => void) | undefined;
  let resultResolve: ((body: string) => void) | undefined;
  const server = createServer((req, res) => {
    res.setHeader("access-control-allow-origin", "*");
    const u = new URL(req.url ?? "/", "http://driver");
    if (req.method === "GET" && u.pathname === "/next") {
      viewport = { width: Number(u.searchParams.get("width")), height: Number(u.searchParams.get("height")), ratio: Number(u.searchParams.get("ratio")) };
      asking = res;
      askedResolve?.();
      return;
    }
    if (req.method === "POST" && req.url === "/result") {
      let body = "";
      req.setEncoding("utf8");
      req.on("data", (chunk: string) => (body += chunk));
      req.on("end", () => {
        res.end();
        resultResolve?.(body);
      });
      return;
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  const profile = mkdtempSync(path.join(tmpdir(), "bench-chromium-"));
  const browser = spawn(
    chromiumPath(),
    ["--headless", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", "--disable-quic", `--window-size=${windowSize.width},${windowSize.height}`, `--force-device-scale-factor=${ratio}`, `--user-data-dir=${profile}`, `${url}&driver=http://127.0.0.1:${port}`],
    // Its own process group, so that closing ends its helper processes too.
    { stdio: "ignore", detached: true },
  );
  if (browser.pid !== undefined) liveGroups.set(browser.pid, profile);
  const within = <T>(p: Promise<T>, what: string) =>
    Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the detached page did not ${what} within ${limitMs} ms`)), limitMs).unref())]);
  const asked = () => (asking ? Promise.resolve() : new Promise<void>((resolve) => (askedResolve = resolve)));
  const page = {
    get viewport() {
      return viewport;
    },
    async call<T>(name: string, ...args: unknown[]): Promise<T> {
      await within(asked(), "ask for a job");
      const result = new Promise<string>((resolve) => (resultResolve = resolve));
      const res = asking!;
      asking = undefined;
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ call: name, args }));
      const reply = JSON.parse(await within(result, `report ${name}`)) as { result?: T; error?: string };
      if (reply.error !== undefined) throw new Error(`${name} on the detached page: ${reply.error}`);
      return reply.result as T;
    },
    async close() {
      asking?.end("null");
      const exited = new Promise<void>((resolve) => (browser.exitCode !== null ? resolve() : browser.once("exit", () => resolve())));
      try {
        process.kill(-browser.pid!, "SIGTERM");
      } catch {
        // gone already
      }
      await exited;
      liveGroups.delete(browser.pid!);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      try {
        // Its helper processes may still be writing a moment after it has gone.
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch (e) {
        console.warn(`the detached page's profile ${profile} was left behind: ${(e as Error).message}`);
      }
    },
  };
  try {
    await within(asked(), "start");
  } catch (e) {
    await page.close();
    throw e;
  }
  return page;
}

/** The same calls on a page Playwright drives (a DevTools client attached). */
export function playwrightCalls(page: Page, close: () => Promise<void>): DrivenPage {
  return {
    call: <T>(name: string, ...args: unknown[]) =>
      page.evaluate(([n, a]) => {
        const [object, method] = (n as string).split(".");
        const target = (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[object!]!;
        return target[method!]!(...(a as unknown[]));
      }, [name, args] as const) as Promise<T>,
    close,
  };
}

/**
 * How the scene benchmarks drive their pages: BENCH_PAGES=detached (no DevTools client, as the
 * app runs; the default), playwright, or both side by side.
 */
export const pageModes: ReadonlyArray<"detached" | "playwright"> = (() => {
  const v = process.env.BENCH_PAGES ?? "detached";
  if (v === "both") return ["detached", "playwright"];
  if (v === "detached" || v === "playwright") return [v];
  throw new Error(`BENCH_PAGES is detached, playwright or both, not ${v}`);
})();

/** A page of `url` at `size` and `ratio`, in a fresh browser: detached, or driven by Playwright. */
export async function openDrivenPage(mode: "detached" | "playwright", url: string, size: Size, ratio = 1): Promise<DrivenPage> {
  if (mode === "detached") return openDetachedPage(url, size, ratio);
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: ratio });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { probeReady?: boolean }).probeReady === true);
  return playwrightCalls(page, () => browser.close());
}
