import { dequal } from "dequal";
import { TCoord } from "../../core/utils/tcoord";

export interface SceneDescriptorChanges {
  posX?: number;
  posY?: number;
  rotAngle?: number;
  scale?: number;
}

/** Degrees to radians. */
export function degToRad(deg: number): number {
  return (deg / 180) * Math.PI;
}

/**
 * Brings an angle within one turn of (-180, 180] into that range. Shifts only
 * when needed, so an angle already in range keeps its exact value.
 */
export function normalizeRotation(r: number): number {
  if (r <= -180) return r + 360;
  if (r > 180) return r - 360;
  return r;
}

/** Any angle into (-180, 180], for choosing the quadrant of the rotated box. */
function quadrantAngle(rot: number): number {
  if (rot > -180 && rot <= 180) return rot;
  const m = (((rot + 180) % 360) + 360) % 360 - 180; // [-180, 180)
  return m === -180 ? 180 : m;
}

/**
 * The view of one image in one scene. Immutable: every change of the view is a
 * new descriptor. `size` is (height, width) in full-resolution pixels; `pos` is
 * the view centre relative to the image; `scale` is screen pixels per image
 * pixel, -1 until the view has been fitted; `rot` is in degrees, clockwise.
 */
export class SceneDescriptor {
  constructor(
    readonly dsId: number,
    readonly imgId: number,
    readonly size: TCoord<number>,
    readonly pos: TCoord<number>,
    readonly scale: number,
    readonly rot: number,
    readonly mag: number,
  ) {}

  /** Size and magnification describe the image, not the view: they take no part. */
  equals(other: SceneDescriptor): boolean {
    return dequal(this.equalityFields(), other.equalityFields());
  }

  /** A map key that two descriptors share exactly when they are equal. */
  get key(): string {
    return `${this.dsId}:${this.imgId}|${this.scale}|${this.pos.key}|${this.rot}`;
  }

  private equalityFields(): number[] {
    return [this.dsId, this.imgId, this.scale, this.pos.y, this.pos.x, this.rot];
  }

  copyWith(changes: SceneDescriptorChanges = {}): SceneDescriptor {
    return new SceneDescriptor(
      this.dsId,
      this.imgId,
      this.size,
      new TCoord(changes.posY ?? this.pos.y, changes.posX ?? this.pos.x),
      changes.scale ?? this.scale,
      normalizeRotation(changes.rotAngle ?? this.rot),
      this.mag,
    );
  }

  /** Bounding box (height, width) of the image turned by `rot`, in image pixels. */
  get sizeR(): TCoord<number> {
    const { s, c, H, W } = this.rotationTerms();
    return new TCoord(W * s + H * c, W * c + H * s);
  }

  /** The view centre in relative coordinates of the rotated bounding box. */
  get posR(): TCoord<number> {
    const { H, W } = this.rotationTerms();
    const a = -degToRad(this.rot);
    const X = this.pos.x * W;
    const Y = (1 - this.pos.y) * H;
    const Xr = X * Math.cos(a) - Y * Math.sin(a);
    const Yr = X * Math.sin(a) + Y * Math.cos(a);
    const { ox, oy } = this.cornerOffset();
    const box = this.sizeR;
    return new TCoord(1 - (Yr + oy) / box.y, (Xr + ox) / box.x);
  }

  /** Inverse of `posR`: a point relative to the rotated box, back to image-relative. */
  derotate(q: TCoord<number>): TCoord<number> {
    const { H, W } = this.rotationTerms();
    const { ox, oy } = this.cornerOffset();
    const box = this.sizeR;
    const Xr = q.x * box.x - ox;
    const Yr = (1 - q.y) * box.y - oy;
    const a = degToRad(this.rot);
    const X = Xr * Math.cos(a) - Yr * Math.sin(a);
    const Y = Xr * Math.sin(a) + Yr * Math.cos(a);
    return new TCoord(1 - Y / H, X / W);
  }

  /** Same view, where one side has not been fitted yet (scale -1). */
  equivalent(other: SceneDescriptor): boolean {
    if (this.dsId !== other.dsId || this.imgId !== other.imgId) return false;
    if (this.pos.x !== other.pos.x || this.pos.y !== other.pos.y) return false;
    if (this.rot !== other.rot) return false;
    return this.scale === -1 || other.scale === -1;
  }

  toString(): string {
    return (
      `[${this.dsId}:${this.imgId}, size: ${this.size}, pos: ${this.pos}, ` +
      `scale: ${this.scale}, rot: ${this.rot}, mag: ${this.mag}]`
    );
  }

  private rotationTerms(): { s: number; c: number; H: number; W: number } {
    const r = degToRad(this.rot);
    return { s: Math.abs(Math.sin(r)), c: Math.abs(Math.cos(r)), H: this.size.y, W: this.size.x };
  }

  /** Shift that puts the lowest-left corner of the turned image (y up) at the origin. */
  private cornerOffset(): { ox: number; oy: number } {
    const { s, c, H, W } = this.rotationTerms();
    const r = quadrantAngle(this.rot);
    if (r > -90 && r <= 0) return { ox: H * s, oy: 0 };
    if (r >= 0 && r < 90) return { ox: 0, oy: W * s };
    if (r >= 90) return { ox: W * c, oy: W * s + H * c };
    return { ox: W * c + H * s, oy: H * c };
  }
}
