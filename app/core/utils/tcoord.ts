import { dequal } from "dequal";

/**
 * An immutable pair of coordinates, vertical first: sizes are (height, width),
 * positions are (row or relative y, column or relative x).
 */
export class TCoord<T extends number = number> {
  constructor(
    readonly y: T,
    readonly x: T,
  ) {}

  equals(other: TCoord<number>): boolean {
    return dequal([this.y, this.x], [other.y, other.x]);
  }

  /** A map key that two pairs share exactly when they are equal. */
  get key(): string {
    return this.toString();
  }

  toString(): string {
    return `(${this.y}, ${this.x})`;
  }
}
