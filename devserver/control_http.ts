/**
 * The control surface over loopback HTTP, for browser tests: POST /<operation> with a JSON
 * body of its arguments; the answer is JSON {"ok": true, ...} or {"error": "..."}.
 */
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import { toJson, type DescMessage, type Message } from "@bufbuild/protobuf";
import { checkMbps } from "./bandwidth";
import type { CallRecord, DevControl } from "./control";

export interface ControlHttp {
  url: string;
  port: number;
  close(): Promise<void>;
}

type Args = Record<string, unknown>;

function str(args: Args, key: string): string {
  const v = args[key];
  if (typeof v !== "string") throw new Error(`"${key}" must be a string`);
  return v;
}

function num(args: Args, key: string): number {
  const v = args[key];
  if (typeof v !== "number" || Number.isNaN(v)) throw new Error(`"${key}" must be a number`);
  return v;
}

function bool(args: Args, key: string): boolean {
  const v = args[key];
  if (typeof v !== "boolean") throw new Error(`"${key}" must be true or false`);
  return v;
}

function optNum(args: Args, key: string): number | undefined {
  return args[key] === undefined || args[key] === null ? undefined : num(args, key);
}

/** A delay of null or "forever" holds calls until they are cancelled. */
function ms(args: Args): number {
  return args.ms === null || args.ms === "forever" ? Infinity : num(args, "ms");
}

function how(args: Args): "expire" | "invalidate" {
  const v = args.how ?? "invalidate";
  if (v !== "expire" && v !== "invalidate") throw new Error('"how" must be "expire" or "invalidate"');
  return v;
}

function bytes(v: unknown): Uint8Array {
  // Buffer.from skips characters outside the alphabet, so junk would pass as some other reply.
  if (typeof v !== "string" || !/^[A-Za-z0-9+/]*={0,2}$/.test(v)) throw new Error("raw replies are base64 strings");
  return Buffer.from(v, "base64");
}

function callJson(record: CallRecord): unknown {
  let request: unknown;
  try {
    request = toJson(record.method.input as DescMessage, record.request as Message);
  } catch {
    request = null;
  }
  return { path: record.path, metadata: record.metadata, time: record.time, request };
}

const operations: Record<string, (control: DevControl, args: Args) => unknown> = {
  setAlive: (c, a) => c.setAlive(bool(a, "alive")),
  setLatestVersion: (c, a) => c.setLatestVersion(str(a, "version")),
  setDelay: (c, a) => c.setDelay(str(a, "path"), ms(a)),
  // null or 0 lifts the cap.
  setBandwidth: (c, a) => c.setBandwidth(a.mbps === null || a.mbps === 0 ? undefined : checkMbps(a.mbps)),
  injectError: (c, a) =>
    c.injectError(str(a, "path"), {
      code: num(a, "code"),
      message: typeof a.message === "string" ? a.message : undefined,
      times: optNum(a, "times"),
    }),
  clearError: (c, a) => c.clearError(str(a, "path")),
  setStreamGap: (c, a) => c.setStreamGap(str(a, "path"), ms(a), optNum(a, "fromItem") ?? 0),
  setRawReply: (c, a) => {
    const path = str(a, "path");
    if (a.reply === null || a.reply === undefined) return c.setRawReply(path, null);
    const reply = Array.isArray(a.reply) ? a.reply.map(bytes) : bytes(a.reply);
    c.setRawReply(path, reply, optNum(a, "times"));
  },
  omitStreamIds: (c, a) => {
    const ids = a.ids ?? [];
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "number")) throw new Error('"ids" must be a list of numbers');
    c.omitStreamIds(str(a, "path"), ids as number[]);
  },
  outbox: (c, a) => ({ mails: c.outbox(typeof a.to === "string" ? a.to : undefined) }),
  lastCode: (c, a) => ({ code: c.lastCode(str(a, "to")) ?? null }),
  endSession: (c, a) => c.endSession(str(a, "sid"), how(a)),
  endToken: (c, a) => c.endToken(str(a, "token"), how(a)),
  calls: (c, a) => ({
    calls: c.calls(typeof a.path === "string" ? a.path : undefined).map(callJson),
  }),
  clearCalls: (c) => c.clearCalls(),
  removeImage: (c, a) => ({ removed: c.removeImage(num(a, "imageId")) }),
  reset: (c) => c.reset(),
};

/** Raw replies are the largest arguments; none comes near this. */
const maxBodyBytes = 16 * 1024 * 1024;

export function startControlHttp(control: DevControl, port: number, host = "127.0.0.1"): Promise<ControlHttp> {
  const server = http.createServer((req, res) => {
    // The text is made before the head is sent, so a result that cannot be written still gets an answer.
    const reply = (status: number, body: unknown): void => {
      const text = JSON.stringify(body);
      res.writeHead(status, { "content-type": "application/json" });
      res.end(text);
    };
    // Test tools only: a name that rebinds to loopback (a wrong Host) or a web page (any Origin)
    // could otherwise reset the server or read its mailed codes and call log.
    if (req.headers.host !== `${host}:${(server.address() as AddressInfo).port}`) {
      reply(421, { error: "wrong Host" });
      return;
    }
    if (req.headers.origin !== undefined) {
      reply(403, { error: "not for web pages" });
      return;
    }
    const name = (req.url ?? "/").replace(/^\/+/, "").split("?")[0]!;
    if (req.method !== "POST") {
      reply(name === "" ? 200 : 405, name === "" ? { ok: true, operations: Object.keys(operations) } : { error: "use POST" });
      return;
    }
    // Own names only: "constructor" or "toString" are no operations.
    const op = Object.hasOwn(operations, name) ? operations[name] : undefined;
    if (!op) {
      reply(404, { error: `unknown operation "${name}"` });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("error", () => {});
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > maxBodyBytes && !tooLarge) {
        tooLarge = true;
        chunks.length = 0;
        res.setHeader("connection", "close");
        reply(413, { error: `body over ${maxBodyBytes} bytes` });
        req.resume();
      }
      if (!tooLarge) chunks.push(c);
    });
    req.on("end", () => {
      if (tooLarge) return;
      try {
        const text = Buffer.concat(chunks).toString("utf8").trim();
        const args = (text === "" ? {} : JSON.parse(text)) as Args;
        if (args === null || typeof args !== "object" || Array.isArray(args)) throw new Error("body must be a JSON object");
        const result = op(control, args);
        reply(200, { ok: true, ...(result && typeof result === "object" ? result : {}) });
      } catch (err) {
        reply(400, { error: (err as Error).message });
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const actual = (server.address() as AddressInfo).port;
      resolve({
        url: `http://${host}:${actual}`,
        port: actual,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
