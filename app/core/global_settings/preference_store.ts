/**
 * The device's key-value preference store. Reads come from a snapshot taken at start-up;
 * writes are applied to the snapshot at once and sent on to the host in order.
 */
export interface PreferenceStore {
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setInt(key: string, value: number): void;
  setString(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves once every write made so far has reached durable storage. */
  flush(): Promise<void>;
}

type Stored = number | string;

/** A store held in memory; also the base of the host-backed store. */
export class MemoryPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, Stored>();

  constructor(initial: Readonly<Record<string, Stored>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === "number" ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }

  setInt(key: string, value: number): void {
    this.values.set(key, value);
    this.written(key, value);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.written(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.written(key, undefined);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  snapshot(): Record<string, Stored> {
    return Object.fromEntries(this.values);
  }

  /** Hook for stores that persist elsewhere. */
  protected written(_key: string, _value: Stored | undefined): void {}
}
