/**
 * A value fetched on first use and kept. Overlapping fetches each hand their own result to
 * their caller, but only the latest started may store it: an older, slower fetch never
 * overwrites a newer one. A failed fetch stores nothing.
 */
export class FetchOnceCache<T> {
  private _value: T | undefined;
  private _loaded = false;
  private started = 0;

  /** The held value, loaded or only held (see `hold`). */
  get value(): T | undefined {
    return this._value;
  }

  /** Whether the value came from a completed fetch. */
  get loaded(): boolean {
    return this._loaded;
  }

  async get(fetch: () => Promise<T>, force = false): Promise<T> {
    if (this._loaded && !force) return this._value as T;
    const mine = ++this.started;
    const value = await fetch();
    if (mine === this.started) {
      this._value = value;
      this._loaded = true;
    }
    return value;
  }

  /** Keeps a value without counting it as fetched: the next unforced `get` still fetches. */
  hold(value: T): void {
    this._value = value;
  }
}
