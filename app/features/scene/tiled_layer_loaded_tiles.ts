import type { BudgetCharge, ByteBudget } from "./drawing/byte_budget";
import type { FTileData } from "./tiles/f_tile_data";

interface Stored {
  readonly data: FTileData;
  readonly charge: BudgetCharge | undefined;
}

/**
 * The tile results a tiled layer received, by the tile code's long text form, first in first
 * out: at most `limit` entries, and, when a budget is given, their bytes count against it, so
 * that the layers of all scenes together hold a bounded amount.
 */
export class LoadedTiles {
  private readonly entries = new Map<string, Stored>();

  constructor(
    readonly limit = 2000,
    private readonly budget?: ByteBudget,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(text: string): FTileData | undefined {
    return this.entries.get(text)?.data;
  }

  has(text: string): boolean {
    return this.entries.has(text);
  }

  /** Oldest first. */
  keys(): IterableIterator<string> {
    return this.entries.keys();
  }

  /** A text already present keeps its entry and place; a new one goes in as the newest. */
  store(text: string, data: FTileData): void {
    if (this.entries.has(text)) return;
    const charge = this.budget?.charge(data.image.byteLength, () => {
      if (this.entries.get(text)?.data === data) this.entries.delete(text);
    });
    this.entries.set(text, { data, charge });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
  }

  /** Forgets `text`, only while it holds `data` when that is given. */
  delete(text: string, data?: FTileData): void {
    const entry = this.entries.get(text);
    if (!entry || (data !== undefined && entry.data !== data)) return;
    this.entries.delete(text);
    entry.charge?.free();
  }

  clear(): void {
    for (const entry of this.entries.values()) entry.charge?.free();
    this.entries.clear();
  }
}
