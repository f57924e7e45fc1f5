/**
 * Messages between the interface thread and a tile worker. They cross by structured clone,
 * so they are plain objects; tile bytes cross as transferred buffers.
 */
import type { BridgeEndpoint } from "../../../core/connection/bridge_channel";
import { TCoord } from "../../../core/utils/tcoord";
import { TileCode } from "./tile_code";

/** A `TileCode` as plain data; `h` and `w` are its patch size. */
export interface WireTileCode {
  imgId: number;
  z: number;
  y: number;
  x: number;
  h: number;
  w: number;
}

/**
 * The first message to a worker: where to open its own channel. The login token never
 * crosses; the bridge secret only where the browser needs it.
 */
export interface TileWorkerStart {
  type: "start";
  config: { host: string; port: number };
  endpoint?: BridgeEndpoint;
}

/** A batch of tiles to fetch, in order, with the session id and the quality of the moment. */
export interface TilesRequest {
  type: "tiles";
  sid: string | undefined;
  codes: WireTileCode[];
  quality: number;
  /** Echoed with every result, so results of an outdated batch can be told apart. */
  generation: number;
}

/** Encoded picture bytes to decode into a bitmap on the worker's thread. */
export interface DecodeRequest {
  type: "decode";
  id: number;
  bytes: ArrayBuffer;
}

/** Calls of earlier batches to stop: their results are not wanted any more. */
export interface CancelRequest {
  type: "cancel";
  codes: WireTileCode[];
}

export type ToTileWorker = TileWorkerStart | TilesRequest | DecodeRequest | CancelRequest;

/** A worker's first message once its channel is open: it takes batches from now on. */
export interface TileWorkerReady {
  type: "ready";
}

/** A worker's first message when its channel could not be opened. */
export interface TileWorkerChannelFailed {
  type: "channelFailed";
  message: string;
}

/** Made by the port, not the worker: the worker itself failed (e.g. its script did not load). */
export interface TileWorkerCrashed {
  type: "crashed";
  message: string;
}

/**
 * One fetched tile; `image` holds the encoded picture, empty when there is none: all of it, or
 * `length` bytes from `offset` when the reply's own buffer crosses as it is.
 */
export interface BGLoadedTile {
  type: "tile";
  generation: number;
  code: WireTileCode;
  valid: boolean;
  image: ArrayBuffer;
  offset?: number;
  length?: number;
}

/** The answer to a `DecodeRequest`: the bitmap (transferred), or why there is none. */
export interface Decoded {
  type: "decoded";
  id: number;
  bitmap?: ImageBitmap;
  error?: string;
}

export type FromTileWorker = TileWorkerReady | TileWorkerChannelFailed | TileWorkerCrashed | BGLoadedTile | Decoded;

export function toWireCode(code: TileCode): WireTileCode {
  return { imgId: code.imgId, z: code.z, y: code.y, x: code.x, h: code.patchSize.y, w: code.patchSize.x };
}

export function fromWireCode(w: WireTileCode): TileCode {
  return new TileCode(w.imgId, w.z, w.y, w.x, new TCoord(w.h, w.w));
}

function isObject(m: unknown): m is Record<string, unknown> {
  return typeof m === "object" && m !== null;
}

function isWireCode(c: unknown): c is WireTileCode {
  return isObject(c) && ["imgId", "z", "y", "x", "h", "w"].every((k) => typeof c[k] === "number");
}

export function isTileWorkerStart(m: unknown): m is TileWorkerStart {
  return isObject(m) && m.type === "start" && isObject(m.config);
}

export function isTilesRequest(m: unknown): m is TilesRequest {
  return (
    isObject(m) &&
    m.type === "tiles" &&
    Array.isArray(m.codes) &&
    m.codes.every(isWireCode) &&
    typeof m.quality === "number" &&
    typeof m.generation === "number"
  );
}

export function isDecodeRequest(m: unknown): m is DecodeRequest {
  return isObject(m) && m.type === "decode" && typeof m.id === "number" && Object.prototype.toString.call(m.bytes) === "[object ArrayBuffer]";
}

export function isCancelRequest(m: unknown): m is CancelRequest {
  return isObject(m) && m.type === "cancel" && Array.isArray(m.codes) && m.codes.every(isWireCode);
}

export function isDecoded(m: unknown): m is Decoded {
  return isObject(m) && m.type === "decoded" && typeof m.id === "number";
}

export function isTileWorkerCrashed(m: unknown): m is TileWorkerCrashed {
  return isObject(m) && m.type === "crashed";
}

export function isBGLoadedTile(m: unknown): m is BGLoadedTile {
  return (
    isObject(m) &&
    m.type === "tile" &&
    typeof m.generation === "number" &&
    isWireCode(m.code) &&
    typeof m.valid === "boolean" &&
    // Not instanceof: a buffer cloned from another realm has that realm's prototype.
    Object.prototype.toString.call(m.image) === "[object ArrayBuffer]" &&
    isSpanOf(m.offset, m.length, (m.image as ArrayBuffer).byteLength)
  );
}

function isSpanOf(offset: unknown, length: unknown, size: number): boolean {
  if (offset === undefined && length === undefined) return true;
  return Number.isInteger(offset) && Number.isInteger(length) && (offset as number) >= 0 && (length as number) >= 0 && (offset as number) + (length as number) <= size;
}

/** The picture bytes a tile message carries. */
export function tileBytes(m: BGLoadedTile): Uint8Array {
  return m.offset === undefined ? new Uint8Array(m.image) : new Uint8Array(m.image, m.offset, m.length);
}

/** Bytes besides the picture a reply's buffer may hold and still cross whole: the reply's framing. */
const framingBytes = 64;

/**
 * The bytes' buffer to transfer as it is when they are nearly all of it (a reply's own buffer),
 * so the thread keeps no copy behind as garbage; otherwise a copy of their own.
 */
export function transferableSpan(bytes: Uint8Array): { image: ArrayBuffer; offset?: number; length?: number } {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteLength > 0 && buffer.byteLength - bytes.byteLength <= framingBytes) {
    return bytes.byteLength === buffer.byteLength ? { image: buffer } : { image: buffer, offset: bytes.byteOffset, length: bytes.byteLength };
  }
  return { image: ownBuffer(bytes) };
}

/**
 * The bytes as a buffer of their own, ready to transfer: a view into a larger buffer (a
 * decoded reply usually is one) is copied, so nothing else goes along or gets detached.
 */
export function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}
