import type { BudgetCharge, ByteBudget } from "./byte_budget";
import { pictureBytes, type DecodedPicture, type PictureDecoder } from "./decoded_picture";

interface CachedPicture {
  /** The encoded bytes it was decoded from: newer bytes for the key make it stale. */
  readonly source: Uint8Array;
  readonly picture: DecodedPicture;
  readonly charge: BudgetCharge;
}

/**
 * Decoded tile pictures of every scene, keyed by tile (`TileCode.key`), bounded in bytes by
 * its budget: the least recently drawn picture goes first and is closed. Scenes showing the
 * same image share pictures. Decoding runs off the main thread; one decode per key at a time.
 */
export class DecodedPictureCache {
  private readonly entries = new Map<string, CachedPicture>();
  /** Decodes under way: the bytes being decoded and whether they came out. */
  private readonly decoding = new Map<string, { source: Uint8Array; done: Promise<boolean> }>();
  private closed = false;

  constructor(
    private readonly decoder: PictureDecoder,
    readonly budget: ByteBudget,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The picture decoded from exactly `source`, if it is in; counts as drawn now. */
  get(key: string, source: Uint8Array): DecodedPicture | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.source !== source) return undefined;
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
   * Decodes `source` for `key` unless that picture is in or being decoded. True once it is in;
   * false when the bytes are no picture (or a newer source for the key overtook it).
   */
  load(key: string, source: Uint8Array): Promise<boolean> {
    if (this.entries.get(key)?.source === source) return Promise.resolve(true);
    const running = this.decoding.get(key);
    if (running?.source === source) return running.done;
    const done = this.decoder(source).then(
      (picture) => this.settle(key, source, picture),
      () => {
        if (this.decoding.get(key)?.source === source) this.decoding.delete(key);
        return false;
      },
    );
    this.decoding.set(key, { source, done });
    return done;
  }

  /** Decodes bytes without keeping the picture: the caller owns and closes it. */
  decode(bytes: Uint8Array): Promise<DecodedPicture> {
    return this.decoder(bytes);
  }

  /** Closes every picture; later decodes are closed as they come. */
  close(): void {
    this.closed = true;
    for (const key of [...this.entries.keys()]) this.delete(key);
    this.decoding.clear();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    entry.charge.free();
    entry.picture.close();
  }

  private settle(key: string, source: Uint8Array, picture: DecodedPicture): boolean {
    // Overtaken by newer bytes for the key, or the cache is gone: nobody will draw this one.
    if (this.closed || this.decoding.get(key)?.source !== source) {
      picture.close();
      return false;
    }
    this.decoding.delete(key);
    this.delete(key);
    const charge = this.budget.charge(pictureBytes(picture), () => {
      // Pushed out by a newer picture, of this scene or another.
      if (this.entries.get(key)?.picture !== picture) return;
      this.entries.delete(key);
      picture.close();
    });
    this.entries.set(key, { source, picture, charge });
    return true;
  }
}
