import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { startDevServer, type DevServer, type DevServerOptions } from "../../devserver/server";
import { startHost, type RunningHost } from "../../host/host_server";
import { launchBrowser } from "./browser";

export const appDist = path.resolve("dist");
export const testPagesDist = path.resolve(".tmp/e2e-dist");

export interface Stack {
  dev: DevServer;
  host: RunningHost;
  browser: Browser;
  /** A new page at the host's address (with its secret), `hash` appended to the fragment. */
  open(pathname?: string): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Development server, host and headless Chromium, all on this machine, on free ports. Without
 * a `configDir` the host gets a fresh profile folder, removed on close; when start-up fails,
 * whatever had started is stopped and the folder removed.
 */
export async function startStack(opts: { dist?: string; dev?: DevServerOptions; configDir?: string } = {}): Promise<Stack> {
  const ownProfile = opts.configDir === undefined ? mkdtempSync(path.join(os.tmpdir(), "e2e-profile-")) : undefined;
  let dev: DevServer | undefined;
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  // Each part is stopped even when an earlier one fails to stop.
  const close = async () => {
    const failures: unknown[] = [];
    for (const stop of [() => browser?.close(), () => host?.close(), () => dev?.stop()]) {
      try {
        await stop();
      } catch (err) {
        failures.push(err);
      }
    }
    if (ownProfile) rmSync(ownProfile, { recursive: true, force: true });
    if (failures.length > 0) throw failures[0];
  };
  try {
    dev = await startDevServer(opts.dev);
    host = await startHost({
      port: 0,
      distDir: opts.dist ?? appDist,
      tlsDir: dev.certs.clientDir,
      serverHost: "127.0.0.1",
      portGroup: "main",
      basePort: dev.base,
      configDir: opts.configDir ?? ownProfile!,
      log: () => {},
    });
    browser = await launchBrowser();
  } catch (err) {
    await close().catch(() => {});
    throw err;
  }
  const started = { dev, host, browser };
  return {
    ...started,
    async open(pathname = "/") {
      const page = await started.browser.newPage();
      await page.goto(`${started.host.origin}${pathname}#secret=${started.host.secret}`);
      return page;
    },
    close,
  };
}
