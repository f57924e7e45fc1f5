/** A point or a shift on screen, in logical pixels, x to the right and y down. */
export class Offset {
  static readonly zero = new Offset(0, 0);
  /** Where a pointer that is not over the scene is. */
  static readonly infinite = new Offset(Infinity, Infinity);

  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  get distance(): number {
    return Math.hypot(this.x, this.y);
  }

  get isFinite(): boolean {
    return Number.isFinite(this.x) && Number.isFinite(this.y);
  }

  minus(other: Offset): Offset {
    return new Offset(this.x - other.x, this.y - other.y);
  }

  equals(other: Offset): boolean {
    return this.x === other.x && this.y === other.y;
  }
}
