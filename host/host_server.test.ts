import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CallKind, decodeFrame, encodeFrame, FrameType, type Frame } from "../app/core/connection/bridge_protocol";
import { GrpcStatus } from "../app/core/errors";
import { ensureDevCerts } from "../devserver/certs";
import { maxBridgeSockets, startHost, type RunningHost } from "./host_server";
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

describe("what the host serves", () => {
  let root: string;
  let host: RunningHost;
  const key = "-----BEGIN PRIVATE KEY----- client";
  const token = "tok-secret-1";

  beforeAll(async () => {
    root = tmp();
    const at = (...parts: string[]) => path.join(root, ...parts);
    for (const dir of ["dist/assets", "tls", "profile"]) mkdirSync(at(dir), { recursive: true });
    writeFileSync(at("dist", "index.html"), "<p>app</p>");
    writeFileSync(at("dist", "assets", "a.js"), "export {}");
    writeFileSync(at("tls", "client-key.pem"), key);
    writeFileSync(at("profile", "token"), token);
    writeFileSync(at("notes.txt"), key);
    symlinkSync(at("tls"), at("dist", "certs"));
    symlinkSync(at("tls", "client-key.pem"), at("dist", "key.pem"));
    symlinkSync(at("profile"), at("dist", "assets", "p"));
    symlinkSync(at("notes.txt"), at("dist", "notes.txt"));
    symlinkSync(at("dist", "assets", "a.js"), at("dist", "b.js"));
    host = await startHost({ port: 0, distDir: at("dist"), tlsDir: at("tls"), serverHost: "h", portGroup: "main", basePort: 9000, configDir: at("profile"), log: () => {} });
  });
  afterAll(async () => {
    await host?.close();
  });

  it.each(["/certs/client-key.pem", "/key.pem", "/assets/p/token", "/notes.txt"])("serves no file a link leads to outside the served folder: %s", async (p) => {
    const reply = await request(host, { path: p });
    expect(reply).toEqual({ status: 404, body: "not found" });
  });

  it("serves a file a link leads to inside the served folder", async () => {
    expect(await request(host, { path: "/b.js" })).toEqual({ status: 200, body: "export {}" });
  });

  it.each([
    ["the TLS folder", "dist/tls", "profile", /the served folder .*dist holds the TLS folder .*dist\/tls; serve a folder without it/],
    ["the profile", "tls", "dist/profile", /the served folder .*dist holds the profile .*dist\/profile; serve a folder without it/],
    ["the profile as the served folder itself", "tls", "dist", /holds the profile/],
    ["the TLS folder behind a link to the served folder", "dist-link/cert", "profile", /holds the TLS folder/],
  ])("refuses to start when the served folder holds %s", async (_, tls, profile, message) => {
    const dir = tmp();
    mkdirSync(path.join(dir, "dist"));
    symlinkSync(path.join(dir, "dist"), path.join(dir, "dist-link"));
    const start = startHost({ port: 0, distDir: path.join(dir, "dist"), tlsDir: path.join(dir, tls), serverHost: "h", portGroup: "main", basePort: 9000, configDir: path.join(dir, profile), log: () => {} });
    await expect(start).rejects.toThrow(message);
  });
});

describe("bridge sockets per host", () => {
  let root: string;
  let host: RunningHost;
  const sockets: WebSocket[] = [];

  /** A bridge socket once its channel is ready, or how the host closed it before that. */
  function openBridge(): Promise<{ ws: WebSocket } | { closed: number; reason: string }> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?secret=${host.secret}&target=127.0.0.1:9001`, { headers: { origin: host.origin } });
      sockets.push(ws);
      ws.once("message", (data: Buffer) => {
        if (decodeFrame(new Uint8Array(data)).type === FrameType.ready) resolve({ ws });
      });
      ws.once("close", (code, reason) => resolve({ closed: code, reason: reason.toString() }));
      ws.on("error", () => {});
    });
  }

  /** Sends a call the bridge refuses itself and waits for its answer: the socket is being served. */
  function answers(ws: WebSocket, id: number): Promise<Frame> {
    return new Promise((resolve) => {
      ws.on("message", (data: Buffer) => {
        const f = decodeFrame(new Uint8Array(data));
        if (f.type === FrameType.end && f.id === id) resolve(f);
      });
      ws.send(encodeFrame({ type: FrameType.start, id, kind: CallKind.unary, path: "/no.Such/Method", metadata: {}, payload: new Uint8Array() }));
    });
  }

  beforeAll(async () => {
    root = tmp();
    // Real client files, so that each socket's channel is made (it connects only on a call).
    const tlsDir = (await ensureDevCerts()).clientDir;
    host = await startHost({ port: 0, distDir: root, tlsDir, serverHost: "127.0.0.1", portGroup: "main", basePort: 9000, log: () => {} });
  });
  afterAll(async () => {
    for (const ws of sockets) ws.terminate();
    await host?.close();
  });

  it("refuses the socket past the limit with a clear reason; the others go on and a freed place is taken again", async () => {
    const open = await Promise.all(Array.from({ length: maxBridgeSockets }, () => openBridge()));
    expect(open.every((o) => "ws" in o)).toBe(true);
    expect(await openBridge()).toEqual({ closed: 1013, reason: `too many bridge sockets: at most ${maxBridgeSockets} per host` });
    const served = open.map((o) => ("ws" in o ? o.ws : undefined)!);
    const ends = await Promise.all(served.map((ws, i) => answers(ws, i + 1)));
    expect(ends.every((f) => f.type === FrameType.end && f.code === GrpcStatus.PERMISSION_DENIED)).toBe(true);
    expect(host.openBridgeTargets()).toHaveLength(maxBridgeSockets);

    served[0]!.close();
    await new Promise((resolve) => served[0]!.once("close", resolve));
    await expect.poll(() => host.openBridgeTargets().length).toBe(maxBridgeSockets - 1);
    expect(await openBridge()).toHaveProperty("ws");
    expect(await openBridge()).toMatchObject({ closed: 1013 });
  });
});
