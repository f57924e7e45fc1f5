import type { BudgetCharge, ByteBudget } from "./byte_budget";
import { pictureBytes, type DecodedPicture, type PictureDecoder } from "./decoded_picture";

/** A decoded 512-pixel tile. */
const fullTileBytes = 512 * 512 * 4;

interface CachedPicture {
  /** The encoded bytes it was decoded from. */
  readonly source: Uint8Array;
  /** When those bytes were first seen: a picture of later bytes replaces it, one of earlier bytes never does. */
  readonly seen: number;
  readonly picture: DecodedPicture;
  readonly charge: BudgetCharge;
}

/**
 * What became of a decode: the key's picture is in (from these bytes or later ones), newer
 * bytes for the key overtook these (nothing is wrong with them), or they are no picture.
 */
export type DecodeOutcome = "ok" | "overtaken" | "undecodable";

/**
 * Decoded tile pictures of every scene, keyed by tile (`TileCode.key`), bounded in bytes by
 * its budget: the least recently drawn picture goes first and is closed, except pictures a
 * view has pinned as visible. Scenes showing the same image share pictures. Decoding runs
 * off the main thread; one decode per key at a time.
 *
 * Bytes are ordered by when they were first seen here. The latest bytes of a key win; a view
 * still holding earlier bytes of the same tile draws the later picture instead of decoding
 * its own again, so two views can never take a key from each other in turn.
 */
export class DecodedPictureCache {
  private readonly entries = new Map<string, CachedPicture>();
  /** Decodes under way: the bytes being decoded and what came of them. */
  private readonly decoding = new Map<string, { source: Uint8Array; seen: number; done: Promise<DecodeOutcome>; ahead: boolean }>();
  private readonly seenAt = new WeakMap<Uint8Array, number>();
  private seenCount = 0;
  /** Keys visible in some view, by the number of views showing them. */
  private readonly pins = new Map<string, number>();
  private closed = false;
  /** Tiles each view needs decoded at once (its view and the ring around it). */
  private readonly needs = new Map<object, number>();
  /** The budget's own limit, which the views' needs may raise. */
  private readonly baseLimit: number;

  constructor(
    private readonly decoder: PictureDecoder,
    readonly budget: ByteBudget,
  ) {
    this.baseLimit = budget.limitBytes;
  }

  /**
   * `view` needs `tiles` pictures of a full tile's size at once (0 when it closes): the limit
   * is the budget's own or what all views need together, whichever is larger, so the pictures
   * around one scene are not decoded again and again at the expense of another's.
   */
  setNeed(view: object, tiles: number): void {
    if (tiles > 0) this.needs.set(view, tiles);
    else this.needs.delete(view);
    let total = 0;
    for (const n of this.needs.values()) total += n;
    this.budget.limitBytes = Math.max(this.baseLimit, total * fullTileBytes);
    this.budget.trim();
  }

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The picture of `source`, or of later bytes of the key, if it is in; counts as drawn now. */
  get(key: string, source: Uint8Array): DecodedPicture | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.seen < this.seen(source)) return undefined;
    entry.charge.touch();
    return entry.picture;
  }

  /** Whatever picture the key holds, from older bytes too; counts as drawn now. */
  peek(key: string): DecodedPicture | undefined {
    const entry = this.entries.get(key);
    entry?.charge.touch();
    return entry?.picture;
  }

  /**
   * Decodes `source` for `key` unless its picture, or one of later bytes, is in or being
   * decoded; `ahead` of the view (the ring around it), it may wait behind what views show.
   */
  load(key: string, source: Uint8Array, ahead = false): Promise<DecodeOutcome> {
    const seen = this.seen(source);
    const entry = this.entries.get(key);
    if (entry && entry.seen >= seen) return Promise.resolve("ok");
    const running = this.decoding.get(key);
    if (running?.source === source) {
      if (running.ahead && !ahead) {
        running.ahead = false;
        this.decoder.promote?.(source);
      }
      return running.done;
    }
    // Later bytes are being decoded: what they become is what these show.
    if (running && running.seen > seen) return running.done.then((o) => (o === "ok" ? "ok" : "overtaken"));
    const done = this.decoder(source, ahead).then(
      (picture) => this.settle(key, source, seen, picture),
      (): DecodeOutcome => {
        if (this.decoding.get(key)?.source !== source) return "overtaken";
        this.decoding.delete(key);
        return "undecodable";
      },
    );
    this.decoding.set(key, { source, seen, done, ahead });
    return done;
  }

  /** Decodes bytes without keeping the picture: the caller owns and closes it. */
  decode(bytes: Uint8Array): Promise<DecodedPicture> {
    return this.decoder(bytes);
  }

  /** A view shows `key` now: its picture is not given up for others while pinned. */
  pin(key: string): void {
    this.pins.set(key, (this.pins.get(key) ?? 0) + 1);
  }

  /** Lets go of one `pin`; the budget holds again as far as the remaining pins allow. */
  unpin(key: string): void {
    const n = this.pins.get(key);
    if (n === undefined) return;
    if (n > 1) this.pins.set(key, n - 1);
    else this.pins.delete(key);
    this.budget.trim();
  }

  /** Closes every picture; later decodes are closed as they come. */
  close(): void {
    this.closed = true;
    for (const key of [...this.entries.keys()]) this.delete(key);
    this.decoding.clear();
    this.pins.clear();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.charge.free();
    entry.picture.close();
  }

  private seen(source: Uint8Array): number {
    let n = this.seenAt.get(source);
    if (n === undefined) {
      n = ++this.seenCount;
      this.seenAt.set(source, n);
    }
    return n;
  }

  private settle(key: string, source: Uint8Array, seen: number, picture: DecodedPicture): DecodeOutcome {
    // Overtaken by later bytes for the key, or the cache is gone: nobody will draw this one.
    if (this.closed || this.decoding.get(key)?.source !== source) {
      picture.close();
      return "overtaken";
    }
    this.decoding.delete(key);
    this.delete(key);
    const charge = this.budget.charge(
      pictureBytes(picture),
      () => {
        // Pushed out by a newer picture, of this scene or another.
        if (this.entries.get(key)?.picture !== picture) return;
        this.entries.delete(key);
        picture.close();
      },
      () => this.pins.has(key),
    );
    this.entries.set(key, { source, seen, picture, charge });
    return "ok";
  }
}
