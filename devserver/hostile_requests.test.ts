/*
 * Sends undecodable bytes, noise and extreme field values to the development server and requires
 * every request to succeed or end in an allowed status. The first suite sends raw bytes to each
 * method of the listed services; the second sends typed messages from a table. Both reduce a call
 * to "ok" or its status number, then make a plain call to see that a listener still answers.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import type { DescMethod, DescService } from "@bufbuild/protobuf";
import { AuthService } from "../app/grpc_generated/auth_service_pb";
import { DataControlProvider, DsAccessControlProvider, InviteControlProvider, UserControlProvider } from "../app/grpc_generated/control_service_pb";
import { AttributeProvider, DatasetContentProvider, type PreviewSize, StorageProvider } from "../app/grpc_generated/info_service_pb";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { TileProvider } from "../app/grpc_generated/tile_service_pb";
import { TEST_USERS } from "./accounts";
import { methodPath } from "./grpc_service";
import type { ServiceGroup } from "./server";
import { useDevServer } from "./testing/dev_server_fixture";
import { rawStreamCall, rawUnaryCall, streamCall, unaryCall } from "./testing/raw_client";

const f = useDevServer();

/**
 * Pairs each service with the group whose client carries its calls. A service meets the garbage
 * only if it is listed here; its methods then follow from the descriptor.
 */
const SERVICES: [ServiceGroup, DescService][] = [
  ["image", TileProvider],
  ["check", StatusService],
  ["auth", AuthService],
  ["info", StorageProvider],
  ["info", DatasetContentProvider],
  ["info", AttributeProvider],
  ["control", DataControlProvider],
  ["control", DsAccessControlProvider],
  ["control", InviteControlProvider],
  ["control", UserControlProvider],
];
const METHODS = SERVICES.flatMap(([group, service]) => service.methods.map((m) => [methodPath(m), group, m] as const));

/** A call of each group that an empty request answers. */
const ALIVE: Record<ServiceGroup, DescMethod> = {
  image: TileProvider.method.speedTest,
  check: StatusService.method.getStatus,
  auth: AuthService.method.checkAuthSession,
  info: StorageProvider.method.getDatasets,
  control: DsAccessControlProvider.method.getAccessGrants,
};

/** Deterministic noise, so a failure can be replayed. */
function noise(seed: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  // Xorshift never leaves zero, so a seed that is 0 as an unsigned 32-bit number becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // Seed 1 gives 8193 here, stays 8193 after the right shift and becomes 270369 after the last
    // one, whose low byte, 33, is the first output.
    x ^= x << 13;
    // The shift must fill with zeros: XOR leaves a signed number, and `>>` would copy its sign bit
    // and change the sequence.
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** Bytes that cannot decode must be refused as INVALID_ARGUMENT; the rest may decode to something. */
const GARBAGE: [string, Uint8Array, "invalid" | "any"][] = [
  ["a truncated varint", Uint8Array.of(0x08), "invalid"],
  ["a length past the end", Uint8Array.of(0x0a, 0x05, 0x01), "invalid"],
  ["field number 0", Uint8Array.of(0x00, 0x01), "invalid"],
  ["an end-group tag without a start", Uint8Array.of(0x0c), "invalid"],
  ["wire type 7", Uint8Array.of(0x0f, 0x00), "invalid"],
  ["a length of 2^32 - 1", Uint8Array.of(0x0a, 0xff, 0xff, 0xff, 0xff, 0x0f), "any"],
  ["noise", noise(7, 512), "any"],
  ["more noise", noise(1234, 4096), "any"],
];

/** Statuses a hostile request may meet; INTERNAL and UNKNOWN mean the server broke. */
const REFUSALS = new Set([3, 5, 7, 8, 9, 11, 16]);

function call(group: ServiceGroup, method: DescMethod, bytes: Uint8Array, sid: string): Promise<unknown> {
  const client = f[group] as grpc.Client;
  const md = { sid };
  // Server-streaming methods need the streaming call; every other kind goes out as unary.
  return method.methodKind === "server_streaming" ? rawStreamCall(client, methodPath(method), bytes, md) : rawUnaryCall(client, methodPath(method), bytes, md);
}

async function outcome(p: Promise<unknown>): Promise<"ok" | number> {
  try {
    await p;
    return "ok";
  } catch (err) {
    // An error without a code yields undefined, which is neither "ok" nor in REFUSALS, so the
    // check still fails.
    return (err as grpc.ServiceError).code;
  }
}

describe("hostile request bytes", () => {
  it.each(METHODS)("%s refuses garbage with a clear status and keeps serving", async (_, group, method) => {
    // The inputs go one after another, and the first failed check ends the test for this method;
    // `what` names the input in the message.
    for (const [what, bytes, expected] of GARBAGE) {
      const result = await outcome(call(group, method, bytes, TEST_USERS.root.sid));
      // Bytes marked invalid break the wire format itself, whatever the message type: 0x08 opens a
      // varint field and then ends. So one exact status is demanded, while noise may happen to
      // parse and can pass as "ok".
      if (expected === "invalid") expect(result, what).toBe(grpc.status.INVALID_ARGUMENT);
      else expect(result === "ok" || REFUSALS.has(result), `${what}: ${result}`).toBe(true);
    }
    // Still alive: the group's listener answers a well-formed call.
    expect(await outcome(call(group, ALIVE[group], new Uint8Array(0), TEST_USERS.root.sid))).toBe("ok");
  });
});

const big = 2 ** 31 - 1;
const root = { sid: TEST_USERS.root.sid };

describe("well-formed requests with extreme values", () => {
  // Each row holds a function, so its request is sent when its test runs and not while the table
  // is built. The two expiry rows straddle the range of a JavaScript Date, which ends at 8.64e12
  // seconds: 2^62 seconds lies beyond it, 6e12 lies inside but has a six-digit year. The casts let
  // sizes outside PreviewSize past the type checker.
  it.each<[string, () => Promise<unknown>]>([
    ["a tile at level 0", () => unaryCall(f.image, TileProvider.method.getTile, { imgId: 1, z: 0, y: 0, x: 0 }, root)],
    ["a tile at a negative level", () => unaryCall(f.image, TileProvider.method.getTile, { imgId: 1, z: -4, y: -1, x: -1 }, root)],
    ["a tile at a level that is no power of two", () => unaryCall(f.image, TileProvider.method.getTile, { imgId: 1, z: 3, y: 0, x: 0 }, root)],
    ["a tile at the largest level and position", () => unaryCall(f.image, TileProvider.method.getTile, { imgId: big, z: big, y: big, x: big }, root)],
    ["a speed test of a negative count", () => streamCall(f.image, TileProvider.method.speedTest, { nTiles: -5 }, root)],
    ["a preview of an unlisted size", () => unaryCall(f.info, StorageProvider.method.getDatasetPreview, { datasetId: 1, size: 99 as PreviewSize }, root)],
    ["image previews of a negative size", () => streamCall(f.info, DatasetContentProvider.method.getPreviews, { datasetId: 1, size: -1 as PreviewSize }, root)],
    ["a dataset of a negative id", () => unaryCall(f.info, StorageProvider.method.getDataset, { datasetId: -1 }, root)],
    ["field values of the largest image id", () => unaryCall(f.info, AttributeProvider.method.getImageFields, { imageId: big }, root)],
    ["a grant that expires past the last date", () =>
      unaryCall(f.control, DsAccessControlProvider.method.newAccessGrant, { datasetId: 1, limitedAccess: true, expirationDate: { seconds: 2n ** 62n, nanos: -1 } }, root)],
    ["a grant that expires in the year 200000", () =>
      unaryCall(f.control, DsAccessControlProvider.method.newAccessGrant, { datasetId: 1, limitedAccess: false, expirationDate: { seconds: 6_000_000_000_000n } }, root)],
    ["a role of 2^31 - 1", () => unaryCall(f.control, UserControlProvider.method.changeUserRole, { email: TEST_USERS.basic.email, role: big }, root)],
    ["an invitation of 2^31 - 1 uses", () => unaryCall(f.control, InviteControlProvider.method.backdoorInvite, { comment: "", useTotal: big }, root)],
    ["a field value of a megabyte", () =>
      unaryCall(f.control, DataControlProvider.method.updateImageField, { imageId: 1, fieldId: 1, value: "x".repeat(1 << 20) }, root)],
    ["a login with a NUL in the e-mail", () => unaryCall(f.auth, AuthService.method.login, { email: "a\u0000@dev.test", password: "", device: "" })],
  ])("%s gets an answer or a clear refusal", async (_, request) => {
    // request() runs before outcome can catch anything, so a synchronous exception fails the test;
    // only a rejected promise becomes a status.
    const result = await outcome(request());
    // DEADLINE_EXCEEDED (4) and UNAVAILABLE (14) are not in REFUSALS either, so a timed-out call
    // or a lost connection fails too.
    expect(result === "ok" || REFUSALS.has(result), String(result)).toBe(true);
    // The probe uses the control group whichever group the row called.
    expect(await outcome(call("control", ALIVE.control, new Uint8Array(0), TEST_USERS.root.sid))).toBe("ok");
  });
});
