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
  readonly pinned: (() => boolean) | undefined;
}

/**
 * A byte limit shared by many owners: when a new charge passes the limit, the oldest entries,
 * whoever owns them, are released until it holds again. The newest charge is never released
 * by its own arrival, so a single entry larger than the limit still stays until the next one.
 * An entry that says it is pinned (in use right now) is passed over: the limit yields rather
 * than take away what is being drawn, and holds again through `trim` once pins are let go.
 */
export class ByteBudget {
  private used = 0;
  /** Oldest first; `touch` moves an entry to the end. */
  private readonly entries = new Set<Entry>();

  constructor(public limitBytes: number) {}

  get usedBytes(): number {
    return this.used;
  }

  get count(): number {
    return this.entries.size;
  }

  /** `release` is called (once) when the entry is pushed out; the owner then drops it. */
  charge(bytes: number, release: () => void, pinned?: () => boolean): BudgetCharge {
    const entries = this.entries;
    let live = true;
    const entry: Entry = {
      bytes,
      release,
      pinned,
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
    this.evict(entry);
    return entry;
  }

  /** Releases unpinned entries, oldest first, until the limit holds (as far as pins allow). */
  trim(): void {
    this.evict(undefined);
  }

  private evict(newest: Entry | undefined): void {
    if (this.used <= this.limitBytes) return;
    for (const entry of [...this.entries]) {
      if (this.used <= this.limitBytes) return;
      if (entry === newest || entry.pinned?.()) continue;
      entry.free();
      entry.release();
    }
  }
}
