import { TCoord } from "../../../core/utils/tcoord";
import { tileSize } from "./tile_size";

const longForm = /^(-?\d+)::(-?\d+)_(-?\d+)_(-?\d+)::\[(-?\d+), (-?\d+)\]$/;
const shortForm = /^(-?\d+)::(-?\d+)_(-?\d+)_(-?\d+)$/;

/**
 * Identity of one server tile: image, level factor z (full-resolution pixels
 * per level pixel), row y and column x. `patchSize` rides along and takes no
 * part in equality.
 */
export class TileCode {
  constructor(
    readonly imgId: number,
    readonly z: number,
    readonly y: number,
    readonly x: number,
    readonly patchSize: TCoord<number>,
  ) {}

  equals(other: TileCode): boolean {
    return this.imgId === other.imgId && this.z === other.z && this.y === other.y && this.x === other.x;
  }

  /** A map key that two codes share exactly when they are equal. */
  get key(): string {
    return this.toShortString();
  }

  /** imgId::z_y_x::[height, width] */
  toString(): string {
    return `${this.toShortString()}::[${this.patchSize.y}, ${this.patchSize.x}]`;
  }

  /** imgId::z_y_x */
  toShortString(): string {
    return `${this.imgId}::${this.z}_${this.y}_${this.x}`;
  }

  /**
   * Reads either text form. The short form carries no patch size, so it takes
   * `patchSize` (a whole tile unless given). Undefined for any other text.
   */
  static parse(text: string, patchSize?: TCoord<number>): TileCode | undefined {
    const long = longForm.exec(text);
    if (long) {
      const [imgId, z, y, x, h, w] = long.slice(1).map(Number) as [number, number, number, number, number, number];
      return new TileCode(imgId, z, y, x, new TCoord(h, w));
    }
    const short = shortForm.exec(text);
    if (short) {
      const [imgId, z, y, x] = short.slice(1).map(Number) as [number, number, number, number];
      return new TileCode(imgId, z, y, x, patchSize ?? new TCoord(tileSize, tileSize));
    }
    return undefined;
  }
}
