import { mkdirSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { decodeFrame, FrameType } from "../app/core/connection/bridge_protocol";
import { startHost, type RunningHost } from "./host_server";
import { useTempDirs } from "../devserver/testing/temp_dirs";

interface Reply {
  status: number;
  body: string;
}

function request(host: RunningHost, opts: { path: string; method?: string; headers?: Record<string, string>; body?: string }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: "127.0.0.1", port: host.port, path: opts.path, method: opts.method ?? "GET", headers: { host: `127.0.0.1:${host.port}`, ...opts.headers } },
      (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on("error", reject);
    req.end(opts.body);
  });
}

/** Opens a bridge socket; resolves with the HTTP status of a refusal, or the first frame's type. */
function openSocket(host: RunningHost, query: string, headers: Record<string, string> = {}): Promise<{ refused?: number; frame?: number; message?: string }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?${query}`, { headers: { origin: host.origin, ...headers } });
    ws.on("unexpected-response", (_req, res) => resolve({ refused: res.statusCode }));
    ws.on("message", (data: Buffer) => {
      const f = decodeFrame(new Uint8Array(data));
      resolve({ frame: f.type, message: f.type === FrameType.failed ? f.message : undefined });
      ws.close();
    });
    ws.on("error", () => {});
  });
}

const tmp = useTempDirs("host-test-");

describe("local host", () => {
  let host: RunningHost;
  let root: string;

  beforeAll(async () => {
    root = tmp();
    const dist = path.join(root, "dist");
    mkdirSync(path.join(dist, "assets"), { recursive: true });
    writeFileSync(path.join(dist, "index.html"), "<p>app</p>");
    writeFileSync(path.join(dist, "assets", "a.js"), "export {}");
    writeFileSync(path.join(root, "client-key.pem"), "SECRET KEY");
    // An empty TLS folder: channel set-up must fail with a clear message.
    const tls = path.join(root, "tls");
    mkdirSync(tls);
    host = await startHost({ port: 0, distDir: dist, tlsDir: tls, serverHost: "127.0.0.1", portGroup: "main", basePort: 9000, log: () => {} });
  });
  afterAll(() => host?.close());

  it("serves the app and its files to the exact Host only", async () => {
    expect(await request(host, { path: "/" })).toEqual({ status: 200, body: "<p>app</p>" });
    expect((await request(host, { path: "/assets/a.js" })).status).toBe(200);
    expect((await request(host, { path: "/", headers: { host: "evil.example:80" } })).status).toBe(421);
    expect((await request(host, { path: "/", headers: { host: `localhost:${host.port}` } })).status).toBe(421);
  });

  it.each(["/../client-key.pem", "/%2e%2e/client-key.pem", "/assets/../../client-key.pem", "/missing.js", "/%00"])(
    "serves nothing outside the app folder: %s",
    async (p) => {
      const reply = await request(host, { path: p });
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body).not.toContain("SECRET");
    },
  );

  it.each([
    ["no secret", { "x-host-secret": "" }, 401],
    ["wrong secret", { "x-host-secret": "nope" }, 401],
    ["foreign Origin", { origin: "http://evil.example" }, 403],
    ["no Origin", { origin: "" }, 403],
  ])("refuses an API request with %s", async (_, headers: Record<string, string>, status) => {
    const base: Record<string, string> = { origin: host.origin, "x-host-secret": host.secret };
    const merged: Record<string, string> = { ...base, ...headers };
    for (const [k, v] of Object.entries(merged)) if (v === "") delete merged[k];
    expect((await request(host, { path: "/api/config", method: "POST", headers: merged })).status).toBe(status);
  });

  it("answers an API request that carries the secret from the app's own origin", async () => {
    const reply = await request(host, { path: "/api/config", method: "POST", headers: { origin: host.origin, "x-host-secret": host.secret } });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ serverHost: "127.0.0.1", portGroup: "main", basePort: 9000 });
  });

  it.each([
    ["no secret", (): string => "target=127.0.0.1:9001", {}, 401],
    ["wrong secret", (): string => "secret=x&target=127.0.0.1:9001", {}, 401],
    ["foreign Origin", (): string => `secret=${host.secret}&target=127.0.0.1:9001`, { origin: "http://evil.example" }, 403],
    ["foreign Host", (): string => `secret=${host.secret}&target=127.0.0.1:9001`, { host: "evil.example" }, 421],
    ["another server host", (): string => `secret=${host.secret}&target=10.0.0.1:9001`, {}, 403],
    ["a port outside the service ports", (): string => `secret=${host.secret}&target=127.0.0.1:9003`, {}, 403],
    ["a port of another group", (): string => `secret=${host.secret}&target=127.0.0.1:6001`, {}, 403],
  ] as const)("refuses a bridge socket with %s", async (_, query, headers, status) => {
    expect(await openSocket(host, query(), headers)).toEqual({ refused: status });
  });

  it("fails channel set-up with a clear message when a PEM file is missing", async () => {
    const got = await openSocket(host, `secret=${host.secret}&target=127.0.0.1:9004`);
    expect(got.frame).toBe(FrameType.failed);
    expect(got.message).toMatch(/ca-cert\.pem could not be read/);
  });
});
