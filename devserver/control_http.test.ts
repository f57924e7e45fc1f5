/*
 * Starts one development server and drives its control surface through HTTP POSTs, then checks the
 * outcome with gRPC calls or by reading the server's in-process objects. Both routes reach the
 * same state, so a switch set by one is visible to the other. The server and the `check` client
 * are shared by the tests, which therefore rely on the reset before each one. Besides the working
 * operations, the tests cover refused headers, malformed arguments and oversized bodies, and
 * confirm that the server goes on answering afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import * as http from "node:http";
import type * as grpc from "@grpc/grpc-js";
import { PreviewSize, StorageProvider } from "../app/grpc_generated/info_service_pb";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { TEST_USERS } from "./accounts";
import { startDevServer, type DevServer } from "./server";
import { rawClient, streamCall, unaryCall } from "./testing/raw_client";

let dev: DevServer;
let check: grpc.Client;

beforeAll(async () => {
  // Port 0 asks the operating system for a free port, so the tests take the address from
  // `dev.controlUrl` instead of assuming a number.
  dev = await startDevServer({ controlPort: 0 });
  check = rawClient(dev.ports.check, dev.certs);
});

afterAll(async () => {
  check.close();
  await dev.stop();
});

// Also empties the call log and restores seeded data, so the image removed or the session ended in
// one test is back for the next.
beforeEach(() => dev.control.reset());

/**
 * Parses every answer as JSON, errors included, so a plain-text answer would reject here. Leaving
 * out `body` sends an empty POST, as `reset` and `clearCalls` do, whereas null would be sent as
 * the text "null".
 */
async function post(op: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${dev.controlUrl}/${op}`, { method: "POST", body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const status = () => unaryCall(check, StatusService.method.getStatus, {});

/** A POST with chosen headers, as a web page or a rebound DNS name would send it. */
function postWith(op: string, headers: Record<string, string>, body: unknown): Promise<number> {
  const url = new URL(`${dev.controlUrl}/${op}`);
  return new Promise((resolve, reject) => {
    // A `host` entry in `headers` replaces only the Host header; the connection still goes to the
    // address in the control URL. That is the shape of a request from a rebound name.
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: "POST", headers }, (res) => {
      // Drains the unread body so that the response can finish and release its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

describe("control over HTTP", () => {
  it.each([
    ["a web page's Origin", { origin: "http://example.test" }, 403],
    ["the app's own Origin", { origin: "http://127.0.0.1:5173" }, 403],
    ["a rebound host name", { host: "rebound.example.test" }, 421],
  ])("refuses a request with %s, leaving the switches alone", async (_, headers, code) => {
    expect(await postWith("setAlive", headers, { alive: false })).toBe(code);
    // The refused request asked for `alive: false`, so a true value here shows that the operation
    // did not run, not merely that the status code was right.
    expect((await status()).alive).toBe(true);
  });

  it("listens on loopback", () => {
    expect(dev.controlUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it("flips the switches of the in-process control", async () => {
    expect((await post("setAlive", { alive: false })).json).toEqual({ ok: true });
    expect((await status()).alive).toBe(false);
    await post("setLatestVersion", { version: "3.0.0" });
    expect((await unaryCall(check, StatusService.method.getLatestVersion, {})).version).toBe("3.0.0");
    // Code 14 is UNAVAILABLE in gRPC. With `times: 1` the next status call uses the error up, so
    // only the `alive` switch and the version are left for the reset to restore.
    await post("injectError", { path: "/StatusService/getStatus", code: 14, message: "down", times: 1 });
    await expect(status()).rejects.toMatchObject({ code: 14, details: "down" });
    await post("reset");
    expect((await status()).alive).toBe(true);
  });

  it("caps the tile replies until lifted, and a reset returns to the cap the server started with", async () => {
    expect((await post("setBandwidth", { mbps: 50 })).json).toEqual({ ok: true });
    expect(dev.control.bandwidth).toBe(50);
    // JSON has no undefined, so null is what lifts the cap. Leaving `mbps` out is refused instead,
    // as the table of bad arguments below shows.
    await post("setBandwidth", { mbps: null });
    expect(dev.control.bandwidth).toBeUndefined();
    // Makes 20 both the current cap and the one resets return to. The later 0.5 replaces only the
    // current cap, so the reset goes from 0.5 back to 20.
    dev.control.setBandwidth(20, true);
    try {
      await post("setBandwidth", { mbps: 0.5 });
      await post("reset");
      expect(dev.control.bandwidth).toBe(20);
    } finally {
      // Without this the starting cap would stay at 20, and the reset before each later test would
      // bring it back.
      dev.control.setBandwidth(undefined, true);
    }
  });

  it("reads the outbox and ends sessions for the auth tests", async () => {
    const { json } = await post("lastCode", { to: "unconfirmed@dev.test" });
    expect(json.code).toMatch(/^\d{6}$/);
    expect((await post("outbox", { to: "unconfirmed@dev.test" })).json.mails).toEqual([
      expect.objectContaining({ to: "unconfirmed@dev.test", kind: "signup", code: json.code }),
    ]);
    // An address without mail has no code, and the undefined value of the in-process method
    // arrives as null.
    expect((await post("lastCode", { to: "nobody@dev.test" })).json.code).toBeNull();
    expect((await post("endSession", { sid: TEST_USERS.basic.sid, how: "expire" })).json).toEqual({ ok: true });
    expect(dev.store.auth.sessionState(TEST_USERS.basic.sid).state).toBe("expired");
    // In-process, `endToken` treats anything other than "expire" as "invalidate", so an unknown
    // word has to be refused before it gets there.
    expect((await post("endToken", { token: "token-basic", how: "sideways" })).status).toBe(400);
  });

  it("removes an image from its dataset, once", async () => {
    expect((await post("removeImage", { imageId: 3 })).json).toEqual({ ok: true, removed: true });
    // An image that is already gone is not an error: the request succeeds and `removed` carries
    // the result.
    expect((await post("removeImage", { imageId: 3 })).json).toEqual({ ok: true, removed: false });
    expect((await post("removeImage", { imageId: "3" })).status).toBe(400);
    expect(dev.store.library.datasets.get(1)!.imgIds).not.toContain(3);
  });

  it("returns the call log with metadata and the request as JSON", async () => {
    await unaryCall(check, StatusService.method.getStatus, {}, { sid: "s1" });
    await unaryCall(check, StatusService.method.getLatestVersion, {});
    const { json } = await post("calls", { path: "/StatusService/getStatus" });
    expect(json.calls).toEqual([
      expect.objectContaining({ path: "/StatusService/getStatus", metadata: expect.objectContaining({ sid: "s1" }), request: {} }),
    ]);
  });

  it("holds calls for a delay of null until it is cleared", async () => {
    // `JSON.stringify` turns Infinity into null, so null stands for a delay without end.
    await post("setDelay", { path: "/StatusService/getStatus", ms: null });
    let answered = false;
    const call = status().then(() => (answered = true));
    // The waiter is registered in the same turn that starts the call, before the server can have
    // received it. Awaiting it ensures the 50 ms below are measured on a call that has arrived,
    // not on one still connecting.
    await dev.control.nextCall("/StatusService/getStatus");
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    // Clearing serves the calls that follow; the held one ends when the server stops.
    void call.catch(() => undefined);
    // A call reads its delay once, on arrival, so removing the setting does not release one that
    // is already waiting.
    await post("setDelay", { path: "/StatusService/getStatus", ms: 0 });
    expect((await status()).alive).toBe(true);
    expect(answered).toBe(false);
  });

  it("leaves ids out of a stream until cleared", async () => {
    const info = rawClient(dev.ports.info, dev.certs);
    const previews = async () =>
      (await streamCall(info, StorageProvider.method.getDsPreviews, { size: PreviewSize.XS }, { sid: TEST_USERS.basic.sid })).map((p) => p.id);
    try {
      expect((await post("omitStreamIds", { path: "/StorageProvider/getDsPreviews", ids: [2, 6] })).json).toEqual({ ok: true });
      expect(await previews()).toEqual([1, 3, 4, 5, 9]);
      // An empty list removes the setting, and the full stream returns with 2 and 6 in their old
      // places.
      await post("omitStreamIds", { path: "/StorageProvider/getDsPreviews", ids: [] });
      expect(await previews()).toEqual([1, 2, 3, 4, 5, 6, 9]);
    } finally {
      info.close();
    }
  });

  // Several rows pass a looser check. Every plain object inherits `constructor` and `toString`, so
  // finding an operation by name alone would accept them. 1e300 is a finite positive number, and
  // the text "false" is truthy. Node's base64 decoder skips invalid characters instead of
  // throwing, so bad base64 has to be detected explicitly.
  it.each([
    ["an unknown operation", "nosuch", {}, 404],
    ["ids that are no numbers", "omitStreamIds", { path: "*", ids: ["1"] }, 400],
    ["a missing argument", "setDelay", { ms: 5 }, 400],
    ["a bandwidth cap given as text", "setBandwidth", { mbps: "50" }, 400],
    ["a negative bandwidth cap", "setBandwidth", { mbps: -50 }, 400],
    ["a bandwidth cap beyond any network", "setBandwidth", { mbps: 1e300 }, 400],
    ["no bandwidth cap at all", "setBandwidth", {}, 400],
    ["a body that is no JSON object", "setAlive", [true], 400],
    ["a name inherited by every object", "constructor", {}, 404],
    ["another inherited name", "toString", {}, 404],
    ["a switch given as text", "setAlive", { alive: "false" }, 400],
    ["a version that is no text", "setLatestVersion", { version: 2 }, 400],
    ["a raw reply that is no base64", "setRawReply", { path: "/StatusService/getStatus", reply: "not base64!" }, 400],
  ])("answers %s with an error", async (_, op, body, code) => {
    const { status: httpStatus, json } = await post(op, body);
    expect(httpStatus).toBe(code);
    expect(typeof json.error).toBe("string");
    // Nothing of the server's own state leaks into the answer.
    expect(Object.keys(json)).toEqual(["error"]);
    expect((await status()).alive).toBe(true);
  });

  // Sent as raw text because `post` would serialise it again. "12" and "null" are valid JSON, so
  // they get past the parser and must be refused for not being objects.
  it.each([
    ["broken JSON", '{"path": '],
    ["a bare number", "12"],
    ["null", "null"],
  ])("answers %s with a clear error and keeps serving", async (_, text) => {
    const res = await fetch(`${dev.controlUrl}/setDelay`, { method: "POST", body: text });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error.length).toBeGreaterThan(0);
    expect((await post("setAlive", { alive: false })).status).toBe(200);
  });

  it("refuses a body that is too large, and keeps serving", async () => {
    // About 17.8 million characters in `reply` alone. The path names no real method, as the
    // request is meant to fail on size before its content matters.
    const huge = JSON.stringify({ path: "/x", reply: "A".repeat(17 * 1024 * 1024) });
    const res = await fetch(`${dev.controlUrl}/setRawReply`, { method: "POST", body: huge }).catch(() => undefined);
    // Either the answer arrives before the rest is sent, or the connection is closed on the sender.
    if (res) expect(res.status).toBe(413);
    expect((await post("clearCalls")).json).toEqual({ ok: true });
  });
});
