import { mkdtempSync } from "node:fs";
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

/** Development server, host and headless Chromium, all on this machine, on free ports. */
export async function startStack(opts: { dist?: string; dev?: DevServerOptions; configDir?: string } = {}): Promise<Stack> {
  const dev = await startDevServer(opts.dev);
  const host = await startHost({
    port: 0,
    distDir: opts.dist ?? appDist,
    tlsDir: dev.certs.clientDir,
    serverHost: "127.0.0.1",
    portGroup: "main",
    basePort: dev.base,
    configDir: opts.configDir ?? mkdtempSync(path.join(os.tmpdir(), "e2e-profile-")),
    log: () => {},
  });
  const browser = await launchBrowser();
  return {
    dev,
    host,
    browser,
    async open(pathname = "/") {
      const page = await browser.newPage();
      await page.goto(`${host.origin}${pathname}#secret=${host.secret}`);
      return page;
    },
    async close() {
      await browser.close();
      await host.close();
      await dev.stop();
    },
  };
}
