// A page in headless Chromium with no DevTools client attached. Under Playwright, Chromium
// reports every WebSocket message to the client, its bytes in base64, which costs the page's
// socket thread, the browser and the client much more than receiving it; the app never runs so.
// The page asks this driver for each job over plain HTTP and posts back what it measured.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromiumPath } from "../e2e/support/browser";

export interface DetachedPage {
  /** Hands the page one job and waits for its result. */
  run<T>(job: unknown): Promise<T>;
  close(): Promise<void>;
}

const limitMs = 120_000;

/** Opens `url` (whose fragment gets `driver=…`) and waits until the page first asks for a job. */
export async function openDetachedPage(url: string): Promise<DetachedPage> {
  let asking: ServerResponse | undefined;
  let askedResolve: (() => void) | undefined;
  let resultResolve: ((body: string) => void) | undefined;
  const server = createServer((req, res) => {
    res.setHeader("access-control-allow-origin", "*");
    if (req.method === "GET" && req.url === "/next") {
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
    ["--headless", "--no-sandbox", "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", `--user-data-dir=${profile}`, `${url}&driver=http://127.0.0.1:${port}`],
    // Its own process group, so that closing ends its helper processes too.
    { stdio: "ignore", detached: true },
  );
  const within = <T>(p: Promise<T>, what: string) =>
    Promise.race([p, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the detached page did not ${what} within ${limitMs} ms`)), limitMs).unref())]);
  const asked = () => (asking ? Promise.resolve() : new Promise<void>((resolve) => (askedResolve = resolve)));
  await within(asked(), "start");
  return {
    async run<T>(job: unknown): Promise<T> {
      await within(asked(), "ask for a job");
      const result = new Promise<string>((resolve) => (resultResolve = resolve));
      const res = asking!;
      asking = undefined;
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify(job));
      return JSON.parse(await within(result, "report")) as T;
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
}
