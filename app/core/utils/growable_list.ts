/**
 * A pool that makes element i with the generator on first access, every lower
 * index first, and keeps it for its own lifetime. Element 0 exists from the start.
 */
export class GrowableList<T> implements Iterable<T> {
  private readonly built: T[] = [];

  constructor(private readonly generator: (index: number) => T) {
    this._getElement(0);
  }

  /** The element at `index`, making every missing element up to it first. */
  get(index: number): T {
    return this._getElement(index);
  }

  /** The number of elements made so far. */
  get length(): number {
    return this.built.length;
  }

  /** The elements made so far, in index order; makes nothing. */
  [Symbol.iterator](): Iterator<T> {
    return this.built.slice()[Symbol.iterator]();
  }

  private _getElement(index: number): T {
    if (!Number.isInteger(index) || index < 0) {
      throw new RangeError(`index out of range: ${index}`);
    }
    while (index >= this.built.length) {
      this.built.push(this.generator(this.built.length));
    }
    return this.built[index] as T;
  }
}
