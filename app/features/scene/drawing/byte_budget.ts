/** One entry's share of a `ByteBudget`. */
export interface BudgetCharge {
  readonly bytes: number;
  /** Makes the entry the newest, so it is released last. */
  touch(): void;
  /** Gives the bytes back without calling the entry's release. */
  free(): void;
}

interface Entry extends BudgetCharge {
  readonly release: () => void;
}

/**
 * A byte limit shared by many owners: when a new charge passes the limit, the oldest entries,
 * whoever owns them, are released until it holds again. The newest charge is never released
 * by its own arrival, so a single entry larger than the limit still stays until the next one.
 */
export class ByteBudget {
  private used = 0;
  /** Oldest first; `touch` moves an entry to the end. */
  private readonly entries = new Set<Entry>();

  constructor(readonly limitBytes: number) {}

  get usedBytes(): number {
    return this.used;
  }

  get count(): number {
    return this.entries.size;
  }

  /** `release` is called (once) when the entry is pushed out; the owner then drops it. */
  charge(bytes: number, release: () => void): BudgetCharge {
    const entries = this.entries;
    let live = true;
    const entry: Entry = {
      bytes,
      release,
      touch: () => {
        if (!live) return;
        entries.delete(entry);
        entries.add(entry);
      },
      free: () => {
        if (!live) return;
        live = false;
        entries.delete(entry);
        this.used -= bytes;
      },
    };
    entries.add(entry);
    this.used += bytes;
    this.evictFor(entry);
    return entry;
  }

  private evictFor(newest: Entry): void {
    while (this.used > this.limitBytes) {
      const oldest = this.entries.values().next().value;
      if (oldest === undefined || oldest === newest) return;
      oldest.free();
      oldest.release();
    }
  }
}
