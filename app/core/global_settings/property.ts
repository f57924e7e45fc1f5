import { dequal } from "dequal";
import type { PreferenceStore } from "./preference_store";

export interface PropertyOptions<T> {
  /** The stored name; the store key is "settings::" followed by it. */
  name: string;
  defaultValue: T;
  store: PreferenceStore;
  /** The value a stored integer stands for; nothing when the integer is not one of them. */
  fromInt: (stored: number) => T | undefined;
  toInt: (value: T) => number;
  /** Run at once after every change of the value; the owner decides when to announce it. */
  onChanged: () => void;
}

/** What the owner of all the settings needs of each one, whatever its value type. */
export interface PropertyHandle {
  readonly name: string;
  readonly key: string;
  readonly value: unknown;
  readonly defaultValue: unknown;
  resetQuietly(): void;
  save(): void;
}

/** One persisted setting, stored as an integer. */
export class Property<T> implements PropertyHandle {
  static readonly keyPrefix = "settings::";

  readonly name: string;
  readonly defaultValue: T;
  private readonly store: PreferenceStore;
  private readonly fromInt: (stored: number) => T | undefined;
  private readonly toInt: (value: T) => number;
  private readonly onChanged: () => void;
  private current: T;

  constructor(options: PropertyOptions<T>) {
    this.name = options.name;
    this.defaultValue = options.defaultValue;
    this.store = options.store;
    this.fromInt = options.fromInt;
    this.toInt = options.toInt;
    this.onChanged = options.onChanged;
    const restored = this.restoreValue();
    this.current = restored === undefined ? this.defaultValue : restored;
  }

  get key(): string {
    return Property.keyPrefix + this.name;
  }

  /** The stored value; nothing when none is stored or what is stored is not a valid one. */
  restoreValue(): T | undefined {
    const stored = this.store.getInt(this.key);
    if (stored === undefined || !Number.isSafeInteger(stored)) return undefined;
    return this.fromInt(stored);
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (dequal(next, this.current)) return;
    this.current = next;
    this.onChanged();
  }

  /** Sets the value without running `onChanged`, for an owner that announces it itself. */
  setQuietly(value: T): void {
    this.current = value;
  }

  resetQuietly(): void {
    this.setQuietly(this.defaultValue);
  }

  /** Writes the current value; a failing store keeps the value in memory and says nothing. */
  save(): void {
    try {
      this.store.setInt(this.key, this.toInt(this.current));
    } catch {
      // The next save writes it again.
    }
  }
}
