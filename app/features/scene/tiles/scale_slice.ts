/*
 * Describes one pyramid level by its pixel size and scale, and derives from them how many tiles
 * cover it.
 */
import { dequal } from "dequal";
import { tileSize } from "./tile_size";

/** One level of an image pyramid and its grid of tiles. */
export class ScaleSlice {
  readonly rows: number;
  readonly cols: number;

  constructor(
    readonly height: number,
    readonly width: number,
    readonly scale: number,
  ) {
    // A partly filled tile counts as a whole one: with 512-pixel tiles, 1025 pixels need 3 rows
    // and 512 need 1.
    this.rows = Math.ceil(height / tileSize);
    this.cols = Math.ceil(width / tileSize);
  }

  equals(other: ScaleSlice): boolean {
    return dequal(this.fields(), other.fields());
  }

  private fields(): number[] {
    return [this.scale, this.height, this.width, this.rows, this.cols];
  }

  toString(): string {
    return `scale: ${this.scale}, height: ${this.height}, width: ${this.width}, (${this.rows} x ${this.cols}) patches`;
  }
}
