/*
 * Starts the host as a child process with a development server behind it, then sends it oversized,
 * malformed and random input over HTTP and the WebSocket bridge. A separate process is used so
 * that a crash shows up as an exit code and memory can be measured from outside. The start-up hook
 * reads the port and secret from the host's ready line, and the tests build their requests from
 * these. The tests share that one process and each ends with stillServing, so damage done by one
 * can surface there or in a later test. The random input comes from a seed shown in the test
 * names.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { BridgeChannel, bridgeUrl, type WebSocketConstructor } from "../app/core/connection/bridge_channel";
import { CallKind, encodeFrame, FrameType, maxPageFrameBytes } from "../app/core/connection/bridge_protocol";
import { ConnectionConfig } from "../app/core/connection/connection_config";
import { StatusServiceClient } from "../app/grpc_generated/status_service/client";
import { startDevServer, type DevServer } from "../devserver/server";
import { bridgeMethods } from "./bridge";
import { useTempDirs } from "../devserver/testing/temp_dirs";

/** A small seeded generator, so that a failing run can be repeated. */
function generator(seed: number) {
  // The state is held as an unsigned 32-bit integer, so seeds that are equal modulo 2^32 give the
  // same sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; ordinary multiplication would round them
    // away once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and less than 1, so int(n) stays
    // below n: int(5) yields 0 to 4.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // Needs a list that is not empty; with an empty one the index is 0 and the result undefined.
  const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  // Pieces that upset URL and header parsing: delimiters, broken escapes, control characters and
  // non-ASCII text. Some hold several characters, so text(n) joins n pieces and can be longer than
  // n.
  const alphabet = ["a", "/", "%", "[", "]", ":", "@", "?", "#", "\\", ".", "..", " ", "\t", "é", "\u0000", "\u00ff", "%zz", "%00", "//", "*", "\u2028", "~"];
  const text = (n: number) => Array.from({ length: n }, () => pick(alphabet)).join("");
  return { next, int, pick, bytes, text };
}

/**
 * Setting FUZZ_SEED to the number in a failing test's name brings back its generator; otherwise
 * the clock gives a seed from 0 to 999,999.
 */
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);

/**
 * Writes raw bytes to the host and reads until it closes or goes quiet; never throws. A reply
 * that must come gets `firstByteMs` to start, so a busy machine does not cut it off.
 */
function rawExchange(port: number, data: Buffer | string, quietMs = 150, firstByteMs = quietMs): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    let reply = "";
    // This first timer covers the wait for a reply to start; after the first chunk, quietMs takes
    // over and restarts with each chunk.
    let timer = setTimeout(() => socket.destroy(), firstByteMs);
    const done = () => {
      clearTimeout(timer);
      resolve(reply);
    };
    socket.on("data", (chunk) => {
      // Latin-1 maps each byte to one character, so binary replies and characters split between
      // chunks cannot garble the text.
      reply += chunk.toString("latin1");
      clearTimeout(timer);
      timer = setTimeout(() => socket.destroy(), quietMs);
    });
    // Resets are expected here. The listener keeps them from being thrown, and the close event
    // that follows resolves with whatever had arrived.
    socket.on("error", () => {});
    socket.on("close", done);
    socket.write(data);
  });
}

const tmp = useTempDirs("host-fuzz-");

describe("the host process under hostile input", () => {
  let dev: DevServer;
  let child: ChildProcess;
  let port = 0;
  let origin = "";
  let secret = "";
  let hostHeader = "";
  let config: ConnectionConfig;
  let output = "";

  beforeAll(async () => {
    dev = await startDevServer();
    const root = tmp();
    mkdirSync(path.join(root, "dist"));
    // stillServing expects a 200 for the root path, so the served folder needs a page.
    writeFileSync(path.join(root, "dist", "index.html"), "<p>app</p>");
    // Runs the TypeScript entry through tsx with the same Node binary; the relative script path
    // needs the repository root as working directory.
    child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "host/main.ts",
        "--server-host",
        "127.0.0.1",
        "--base-port",
        String(dev.base),
        "--tls-dir",
        dev.certs.clientDir,
        "--dist",
        path.join(root, "dist"),
        "--config-dir",
        path.join(root, "config"),
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const url = await new Promise<URL>((resolve, reject) => {
      // Shorter than the hook's own 90 seconds, so a host that hangs is reported together with its
      // output.
      const timer = setTimeout(() => reject(new Error(`host did not start:\n${output}`)), 60_000);
      const onOutput = (chunk: Buffer) => {
        // The listener stays attached after the start, so output keeps growing: a later test
        // searches it, failures print it, and the host's pipes stay drained.
        output += chunk.toString();
        const m = /host ready: .* open (\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(new URL(m[1]));
        }
      };
      child.stdout!.on("data", onOutput);
      child.stderr!.on("data", onOutput);
      // Once the ready line has resolved the promise, a later exit changes nothing here;
      // stillServing notices it through the exit code.
      child.once("exit", (code) => reject(new Error(`host exited with ${code}:\n${output}`)));
    });
    port = Number(url.port);
    origin = url.origin;
    hostHeader = `127.0.0.1:${port}`;
    // The secret travels in the URL's fragment; slice(1) drops the leading # so that the rest
    // parses as a query.
    secret = new URLSearchParams(url.hash.slice(1)).get("secret")!;
    config = new ConnectionConfig("main", "127.0.0.1", { main: dev.base });
  }, 90_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
    }
    // dev is unset if the start-up hook failed before the server was up.
    await dev?.stop();
  });

  // A function, because secret and config get their values in the start-up hook, after this line
  // has run.
  const bridgeQuery = () => new URLSearchParams({ secret, target: `127.0.0.1:${config.checkService.port}` }).toString();
  // The text ends with the blank line that closes the headers, so an extra header must bring its
  // own line break.
  const upgradeHeaders = (extra = "") =>
    `Host: ${hostHeader}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`;

  /** The host still answers files and bridges a call end to end. */
  async function stillServing() {
    expect(child.exitCode, output).toBeNull();
    const page = await rawExchange(port, `GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`, 150, 10_000);
    expect(page).toMatch(/^HTTP\/1\.1 200/);
    // BridgeChannel constructs its socket from the URL alone, and ws sends no Origin unless told
    // to, whereas a browser adds it by itself.
    const WS = class extends WebSocket {
      constructor(u: string) {
        super(u, { origin });
      }
    } as unknown as WebSocketConstructor;
    const ch = new BridgeChannel(bridgeUrl({ url: `ws://${hostHeader}/bridge`, secret }, config.checkService), WS);
    expect((await new StatusServiceClient(ch).getStatus({})).alive).toBe(true);
    ch.close();
  }

  /** The host process's resident memory in MiB. */
  const residentMiB = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))![1]) / 1024;

  it("closes sockets that send a start frame over the limit before holding it, and keeps serving", async () => {
    await stillServing();
    // Taken after a first complete round, so that what the host loads for its first call is not
    // counted as growth. Reading /proc ties this test to Linux.
    const before = residentMiB();
    // A real method's start, its request 60 MiB long: the host would hold each one whole.
    const frame = encodeFrame({ type: FrameType.start, id: 1, kind: CallKind.unary, path: "/StatusService/getStatus", metadata: { sid: "s" }, payload: new Uint8Array(60 * 1024 * 1024) });
    // Guards the test itself: with a limit raised above 60 MiB the frames would be legal and the
    // closes below would not come.
    expect(frame.length).toBeGreaterThan(maxPageFrameBytes);
    // Eight sockets at once would make the host hold 480 MiB if it kept the frames, far above the
    // 64 MiB of growth allowed below.
    const closes = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const ws = new WebSocket(`ws://${hostHeader}/bridge?${bridgeQuery()}`, { origin });
        ws.on("error", () => {});
        await new Promise((resolve) => ws.once("open", resolve));
        // Listens before sending, so a fast close is not missed.
        const closed = new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));
        ws.send(frame);
        return closed;
      }),
    );
    // 1009: message too big.
    expect(closes).toEqual(Array(8).fill(1009));
    expect(output).toContain("socket closed on error: Max payload size exceeded");
    // Before the limit, eight such frames took the host from about 100 to 760 MiB, and 660 stayed after.
    expect(residentMiB() - before, `host memory before: ${before} MiB`).toBeLessThan(64);
    await stillServing();
  }, 60_000);

  it("answers unparsable request paths with 400, as plain requests and as upgrades", async () => {
    // A leading double slash starts a host name, not a path, when a URL is resolved, so these
    // targets fail in the URL parser on a bad host such as an unclosed bracket.
    for (const target of ["//[/", "//[", "http://[/", "//a:b@[::1/x", "//%zz[/"]) {
      const plain = await rawExchange(port, `GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`, 150, 10_000);
      expect(plain, target).toMatch(/^HTTP\/1\.1 400/);
      // Node's HTTP server delivers upgrades through an event of their own, so the plain request
      // does not cover this path.
      const upgrade = await rawExchange(port, `GET ${target} HTTP/1.1\r\n${upgradeHeaders()}`, 150, 10_000);
      expect(upgrade, target).toMatch(/^HTTP\/1\.1 400/);
    }
    await stillServing();
  });

  it(`keeps serving after random and hand-picked requests (seed ${seed})`, async () => {
    const rnd = generator(seed);
    // The preference bodies match their Content-Length, as the 9 bytes of the cut-off JSON do, so
    // the host gets a complete body and has to parse it instead of waiting. The list [1] passes
    // the endpoint's array check and is refused by writePrefs, since a number has no key.
    const handPicked = [
      `GET /${"a".repeat(70_000)} HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`,
      `GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nX: ${"b".repeat(40_000)}\r\n\r\n`,
      `POST /api/prefs/write HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nX-Host-Secret: ${secret}\r\nContent-Length: 9\r\n\r\n{"changes`,
      `POST /api/prefs/write HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nX-Host-Secret: ${secret}\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      `POST /api/prefs/write HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nX-Host-Secret: ${secret}\r\nContent-Length: 40\r\n\r\n{"changes":[{"key":{"a":1},"value":[]}]}`,
      `POST /api/prefs/write HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nX-Host-Secret: ${secret}\r\nContent-Length: 15\r\n\r\n{"changes":[1]}`,
      `POST /api/prefs/write HTTP/1.1\r\nHost: ${hostHeader}\r\nOrigin: ${origin}\r\nX-Host-Secret: ${secret}\r\nContent-Length: 14\r\n\r\n{"changes":[]}`,
      `GET /api/config HTTP/1.1\r\nHost: ${hostHeader}\r\nX-Host-Secret: ${secret}\r\nX-Host-Secret: ${secret}\r\n\r\n`,
      `GET / HTTP/1.1\r\nHost: ${hostHeader}\r\nHost: evil\r\n\r\n`,
      `GET /\u0000 HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`,
      `FOO * HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`,
      `GET / HTTP/9.9\r\nHost: ${hostHeader}\r\n\r\n`,
      `GET /%c0%ae%c0%ae/ HTTP/1.1\r\nHost: ${hostHeader}\r\n\r\n`,
      `GET /bridge?secret=${secret}&target=127.0.0.1:${config.checkService.port} HTTP/1.1\r\n${upgradeHeaders().replace("Version: 13", "Version: 99")}`,
      `GET /bridge?secret=${secret}&target=127.0.0.1:${config.checkService.port} HTTP/1.1\r\n${upgradeHeaders().replace("dGzwNZDubEXaLNZzj06wLD==", "%%%")}`,
      `GET /bridge?secret=%ff&target=%zz HTTP/1.1\r\n${upgradeHeaders()}`,
      `GET /bridge?${bridgeQuery()} HTTP/1.1\r\n${upgradeHeaders("Sec-WebSocket-Extensions: permessage-deflate; server_max_window_bits=99\r\n")}`,
      "\r\n\r\n\r\n",
      Buffer.from(rnd.bytes(3000)),
    ];
    // Replies are ignored, as several answers would be acceptable; what counts is that the host
    // survives.
    for (const data of handPicked) await rawExchange(port, data, 80);
    const methods = ["GET", "POST", "HEAD", "PUT", "OPTIONS", "G\u00e9T", ""];
    const paths = ["/", "/api/", "/api/config", "/api/prefs/write", "/bridge", "//[", "/assets/", "?", "#"];
    for (let i = 0; i < 120; i++) {
      const target = rnd.pick(paths) + rnd.text(rnd.int(12));
      // Valid values are mixed in so that some requests get past the first checks: 0.8 × 0.5 × 0.3
      // gives about 12 percent, or 14 of 120, with the real host, origin and secret together.
      const headers = [
        rnd.next() < 0.8 ? `Host: ${hostHeader}` : `Host: ${rnd.text(5)}`,
        rnd.next() < 0.5 ? `Origin: ${origin}` : `Origin: ${rnd.text(6)}`,
        rnd.next() < 0.3 ? `X-Host-Secret: ${secret}` : `X-Host-Secret: ${rnd.text(4)}`,
        ...(rnd.next() < 0.3 ? ["Upgrade: websocket", "Connection: Upgrade", "Sec-WebSocket-Key: dGzwNZDubEXaLNZzj06wLD==", "Sec-WebSocket-Version: 13"] : []),
        ...(rnd.next() < 0.2 ? [`${rnd.text(4)}: ${rnd.text(8)}`] : []),
      ];
      const body = rnd.next() < 0.3 ? rnd.text(rnd.int(30)) : "";
      const request = `${rnd.pick(methods)} ${target} HTTP/1.1\r\n${headers.join("\r\n")}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      // Content-Length counts UTF-8 bytes, so the Latin-1 half can send less than it declares: é
      // counts as two bytes but goes out as one. The quiet time then ends the exchange.
      await rawExchange(port, Buffer.from(request, rnd.next() < 0.5 ? "utf8" : "latin1"), 40);
    }
    await stillServing();
  }, 60_000);

  it(`keeps serving after hostile bridge frames and metadata (seed ${seed})`, async () => {
    // A different seed from the previous test's, still derived from the one number shown.
    const rnd = generator(seed + 1);
    // Real methods stand beside an unknown one, an empty path, a null character and a path of 600
    // characters.
    const paths = [...bridgeMethods.keys(), "/AdminService/shutdown", "", "\u0000", "/x".repeat(300)];
    const keys = ["sid", "my key", "trace-bin", "grpc-timeout", ":path", ":authority", "content-type", "te", "Sid", "é", "", "a\nb"];
    const values = ["s", "a\nb", "ключ", "\u0000", "x".repeat(9000), "", "\r\n:path: /x"];
    const frames = (): Uint8Array[] => {
      const out: Uint8Array[] = [];
      for (let i = 0; i < 25; i++) {
        // One frame in five is random bytes and one a cancel, on average; the other three are
        // well-formed starts. With ids from 0 to 3 over 25 frames, repeated ids and cancels of
        // unknown calls are bound to be common.
        const choice = rnd.int(5);
        if (choice === 0) out.push(rnd.bytes(rnd.int(40)));
        else if (choice === 1) out.push(encodeFrame({ type: FrameType.cancel, id: rnd.int(4) }));
        else {
          const metadata: Record<string, string> = {};
          for (let k = rnd.int(3); k > 0; k--) metadata[rnd.pick(keys) + (rnd.next() < 0.3 ? rnd.text(2) : "")] = rnd.pick(values) + (rnd.next() < 0.3 ? rnd.text(3) : "");
          out.push(
            encodeFrame({
              type: FrameType.start,
              id: rnd.int(4),
              kind: rnd.next() < 0.5 ? CallKind.unary : CallKind.serverStream,
              path: rnd.pick(paths),
              metadata,
              payload: rnd.bytes(rnd.int(20)),
            }),
          );
        }
      }
      return out;
    };
    for (let socketNo = 0; socketNo < 12; socketNo++) {
      const ws = new WebSocket(`ws://${hostHeader}/bridge?${bridgeQuery()}`, { origin });
      ws.on("error", () => {});
      // Going on after a close as well keeps the loop from hanging when the host drops the socket
      // before sending anything.
      await new Promise<void>((resolve) => {
        ws.once("message", () => resolve());
        ws.once("close", () => resolve());
      });
      // The state is checked before each send because the host may close the socket midway. About
      // one frame in twenty goes out as text instead of binary.
      for (const frame of frames()) if (ws.readyState === ws.OPEN) ws.send(frame, { binary: rnd.next() < 0.95 });
      await new Promise((r) => setTimeout(r, 30));
      // Drops the connection without a closing handshake, so calls may still be running on the
      // host's side.
      ws.terminate();
    }
    // Bytes that are no WebSocket frames at all, after a valid handshake.
    await rawExchange(port, Buffer.concat([Buffer.from(`GET /bridge?${bridgeQuery()} HTTP/1.1\r\n${upgradeHeaders()}`), Buffer.from(rnd.bytes(500))]), 100);
    await stillServing();
  }, 60_000);
});
