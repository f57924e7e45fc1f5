import { randomBytes, timingSafeEqual } from "node:crypto";
import { constants } from "node:fs";
import { open, realpath, stat } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { pipeline } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { servicePorts } from "../app/core/connection/connection_config";
import { maxPageFrameBytes } from "../app/core/connection/bridge_protocol";
import { serveBridgeSocket } from "./bridge";
import { DeviceStore, deviceApis } from "./device_store";
import { TokenStore, tokenApis } from "./token_store";
import { watchTokenLogins } from "./token_logins";
import { channelOptions, grpcChannel, readTlsFolder } from "./grpc_channel";
import type * as grpc from "@grpc/grpc-js";

export interface HostConfig {
  /** Port to listen on, on 127.0.0.1 only; 0 picks a free one. */
  port: number;
  /** Folder of the built app to serve. */
  distDir: string;
  /** Folder holding ca-cert.pem, client-cert.pem and client-key.pem. */
  tlsDir: string;
  serverHost: string;
  portGroup: string;
  /** Base port of the port group. */
  basePort: number;
  /** The user's config folder for preferences and the device id; without it those endpoints are absent. */
  configDir?: string;
  /** grpc-js options of the bridged channels (tests shorten the idle time-out). */
  channelOptions?: grpc.ChannelOptions;
  log?: (line: string) => void;
}

/** Extra JSON endpoints, added by later features (preferences, token, device id). */
export type ApiHandler = (body: unknown) => Promise<unknown> | unknown;

export interface RunningHost {
  port: number;
  origin: string;
  secret: string;
  /** The app's address, with the secret in its fragment (never sent in requests for files). */
  appUrl: string;
  addApi(name: string, handler: ApiHandler): void;
  /** The target ("host:port") of every bridge socket open now, for leak checks in tests. */
  openBridgeTargets(): string[];
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".map": "application/json",
  ".wasm": "application/wasm",
};

export const secretHeader = "x-host-secret";

/** Bridge sockets open at once per host: each one's memory is bounded, and so is their number. */
export const maxBridgeSockets = 64;

/** Thrown by an endpoint for input it cannot take; answered with 400 and the message. */
export class BadRequestError extends Error {
  override readonly name = "BadRequestError";
}

const inside = (root: string, f: string) => f === root || f.startsWith(root + path.sep);

/** The real path of `p`, also when its last parts do not exist yet (a profile made on first use). */
async function realPathOf(p: string): Promise<string> {
  const rest: string[] = [];
  for (let at = path.resolve(p); ; at = path.dirname(at)) {
    try {
      return path.join(await realpath(at), ...rest);
    } catch {
      if (path.dirname(at) === at) return path.resolve(p);
      rest.unshift(path.basename(at));
    }
  }
}

function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startHost(config: HostConfig): Promise<RunningHost> {
  const log = config.log ?? ((line: string) => console.log(`[host] ${line}`));
  const secret = randomBytes(32).toString("base64url");
  const allowedTargets = new Set(servicePorts(config.basePort).map((p) => `${config.serverHost}:${p}`));
  const distRoot = path.resolve(config.distDir);
  const tlsRoot = path.resolve(config.tlsDir);
  // Real paths, so that no link can lead a request out of the served folder or into the secrets.
  const servedReal = await realPathOf(distRoot);
  const secrets: [string, string][] = [["TLS folder", await realPathOf(tlsRoot)]];
  if (config.configDir) secrets.push(["profile", await realPathOf(config.configDir)]);
  for (const [what, dir] of secrets) {
    if (inside(servedReal, dir)) throw new Error(`the served folder ${distRoot} holds the ${what} ${dir}; serve a folder without it`);
  }
  const secretRoots = secrets.map(([, dir]) => dir);
  const apis = new Map<string, ApiHandler>();
  let origin = "";
  let hostHeader = "";

  let tokens: TokenStore | undefined;
  if (config.configDir) {
    const store = new DeviceStore(config.configDir);
    const removed = await store.removeStaleTemps();
    if (removed.length) log(`removed ${removed.length} unfinished write(s) from ${config.configDir}`);
    for (const [name, handler] of Object.entries(deviceApis(store))) apis.set(name, handler);
    tokens = new TokenStore(config.configDir);
    for (const [name, handler] of Object.entries(tokenApis(tokens))) apis.set(name, handler);
  }
  const tokenLogins = tokens && watchTokenLogins(tokens);
  apis.set("config", () => ({ serverHost: config.serverHost, portGroup: config.portGroup, basePort: config.basePort }));

  // Request targets are paths; anything URL cannot parse (such as "//[/") is the sender's fault.
  const parseTarget = (target: string | undefined): URL | undefined => {
    try {
      return new URL(target ?? "/", origin);
    } catch {
      return undefined;
    }
  };

  const refuse = (res: http.ServerResponse, status: number, message: string) => {
    res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
    res.end(message);
  };

  const server = http.createServer((req, res) => {
    // The exact Host check also defeats DNS rebinding.
    if (req.headers.host !== hostHeader) return refuse(res, 421, "wrong Host");
    const url = parseTarget(req.url);
    if (!url) return refuse(res, 400, "bad request path");
    if (url.pathname.startsWith("/api/")) return void handleApi(req, res, url.pathname.slice(5));
    if (req.method !== "GET" && req.method !== "HEAD") return refuse(res, 405, "method not allowed");
    void serveFile(res, url.pathname);
  });

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse, name: string) {
    if (req.method !== "POST") return refuse(res, 405, "POST only");
    if (req.headers.origin !== origin) return refuse(res, 403, "wrong Origin");
    if (!sameSecret(req.headers[secretHeader] as string | undefined, secret)) return refuse(res, 401, "missing or wrong secret");
    const handler = apis.get(name);
    if (!handler) return refuse(res, 404, "no such endpoint");
    let body: unknown;
    try {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of req) {
        size += (chunk as Buffer).length;
        if (size > 1024 * 1024) return refuse(res, 413, "request too large");
        chunks.push(chunk as Buffer);
      }
      const text = Buffer.concat(chunks).toString("utf8");
      body = text ? JSON.parse(text) : undefined;
    } catch {
      return refuse(res, 400, "request is not JSON");
    }
    try {
      const result = await handler(body);
      res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      res.end(JSON.stringify(result ?? null));
    } catch (e) {
      if (e instanceof BadRequestError) return refuse(res, 400, e.message);
      log(`api ${name} failed: ${(e as Error).name}`);
      refuse(res, 500, `${name} failed`);
    }
  }

  async function serveFile(res: http.ServerResponse, pathname: string) {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return refuse(res, 400, "bad path");
    }
    if (rel.includes("\0")) return refuse(res, 400, "bad path");
    let file = path.resolve(distRoot, "." + path.posix.normalize("/" + rel));
    if (!inside(distRoot, file)) return refuse(res, 404, "not found");
    try {
      let real = await realpath(file);
      let info = await stat(real);
      if (info.isDirectory()) {
        file = path.join(file, "index.html");
        real = await realpath(path.join(real, "index.html"));
        info = await stat(real);
      }
      // Only regular files that really lie in the served folder: a link out of it serves nothing.
      if (!info.isFile() || !inside(servedReal, real) || secretRoots.some((root) => inside(root, real))) return refuse(res, 404, "not found");
      // Non-blocking, so that a file swapped for a pipe cannot hold the open; the checks apply to what was opened.
      const handle = await open(real, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
      const opened = await handle.stat().catch(() => undefined);
      if (!opened?.isFile() || opened.ino !== info.ino || opened.dev !== info.dev) {
        await handle.close();
        return refuse(res, 404, "not found");
      }
      const type = contentTypes[path.extname(file).toLowerCase()] ?? "application/octet-stream";
      res.writeHead(200, {
        "content-type": type,
        "content-length": opened.size,
        "cache-control": file.endsWith("index.html") ? "no-cache" : "public, max-age=3600",
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
      });
      // A read that fails midway ends only this response; a response cut short closes the file.
      pipeline(handle.createReadStream(), res, () => {});
    } catch {
      refuse(res, 404, "not found");
    }
  }

  // A page sends start and cancel frames only: anything larger is refused before it is buffered.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxPageFrameBytes });
  const bridgeTargets = new Map<WebSocket, string>();
  server.on("upgrade", (req, socket, head) => {
    const reject = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`);
    };
    socket.on("error", () => {});
    if (req.headers.host !== hostHeader) return reject(421, "wrong Host");
    if (req.headers.origin !== origin) return reject(403, "wrong Origin");
    const url = parseTarget(req.url);
    if (!url) return reject(400, "bad request path");
    if (url.pathname !== "/bridge") return reject(404, "not found");
    if (!sameSecret(url.searchParams.get("secret"), secret)) return reject(401, "missing or wrong secret");
    const target = url.searchParams.get("target") ?? "";
    if (!allowedTargets.has(target)) return reject(403, "target not allowed");
    const sep = target.lastIndexOf(":");
    const host = target.slice(0, sep);
    const port = Number(target.slice(sep + 1));
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (bridgeTargets.size >= maxBridgeSockets) {
        ws.close(1013, `too many bridge sockets: at most ${maxBridgeSockets} per host`);
        return;
      }
      bridgeTargets.set(ws, target);
      ws.once("close", () => bridgeTargets.delete(ws));
      serveBridgeSocket(
        ws,
        async () => grpcChannel(host, port, await readTlsFolder(tlsRoot), config.channelOptions ?? channelOptions()),
        log,
        tokenLogins,
      );
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  hostHeader = `127.0.0.1:${port}`;

  return {
    port,
    origin,
    secret,
    appUrl: `${origin}/#secret=${secret}`,
    addApi(name, handler) {
      apis.set(name, handler);
    },
    openBridgeTargets: () => [...bridgeTargets.values()],
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
