import { Offset } from "./offset";

export interface ScaleGestureSink {
  start(pointerCount: number): void;
  update(rotation: number, scale: number, focalPointDelta: Offset, pointerCount: number, focalPoint: Offset): void;
  end(): void;
}

interface Baseline {
  readonly span: number;
  readonly angle: number | undefined;
}

/**
 * The scale and rotation of the fingers on a scene. Whenever the number of fingers changes
 * the gesture ends and a new one starts from where the fingers are then, so lifting one
 * finger of three, or another landing, never makes the view jump.
 */
export class ScaleRecognizer {
  private readonly pointers = new Map<number, Offset>();
  private baseline: Baseline | undefined;
  private lastFocal = Offset.zero;

  constructor(private readonly sink: ScaleGestureSink) {}

  get pointerCount(): number {
    return this.pointers.size;
  }

  down(id: number, position: Offset): void {
    this.pointers.set(id, position);
    this.restart();
  }

  move(id: number, position: Offset): void {
    if (!this.pointers.has(id) || this.baseline === undefined) return;
    this.pointers.set(id, position);
    const focal = this.focal();
    const delta = focal.minus(this.lastFocal);
    this.lastFocal = focal;
    const span = this.span(focal);
    const scale = this.baseline.span > 0 && span > 0 ? span / this.baseline.span : 1;
    const angle = this.angle();
    const rotation = angle === undefined || this.baseline.angle === undefined ? 0 : angle - this.baseline.angle;
    this.sink.update(rotation, scale, delta, this.pointers.size, focal);
  }

  up(id: number): void {
    if (!this.pointers.delete(id)) return;
    this.restart();
  }

  private restart(): void {
    if (this.baseline !== undefined) this.sink.end();
    this.baseline = undefined;
    if (this.pointers.size === 0) return;
    const focal = this.focal();
    this.lastFocal = focal;
    this.baseline = { span: this.span(focal), angle: this.angle() };
    this.sink.start(this.pointers.size);
  }

  private focal(): Offset {
    let x = 0;
    let y = 0;
    for (const p of this.pointers.values()) {
      x += p.x;
      y += p.y;
    }
    return new Offset(x / this.pointers.size, y / this.pointers.size);
  }

  /** The mean distance of the fingers from their centre. */
  private span(focal: Offset): number {
    if (this.pointers.size < 2) return 0;
    let sum = 0;
    for (const p of this.pointers.values()) sum += p.minus(focal).distance;
    return sum / this.pointers.size;
  }

  /** The direction from the first finger to the second. */
  private angle(): number | undefined {
    if (this.pointers.size < 2) return undefined;
    const [a, b] = [...this.pointers.values()];
    const d = b!.minus(a!);
    return Math.atan2(d.y, d.x);
  }
}
