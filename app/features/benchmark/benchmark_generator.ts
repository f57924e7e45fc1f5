import { ChangeScene, EmptyAction, SceneMove, SceneRescale, type SceneAction } from "./scene_action";
import { unrepeatableRandom, type RandomFactory, type RandomSource } from "./random_source";

/** The actions of one run, one per request; none when there is no image to show. */
export interface ActionSource {
  next(): SceneAction | undefined;
}

const minActions = 5;
const maxActions = 50;
const zoomIns = 100;
const zoomOuts = 50;
const moves = 150;
const pauses = 10;

/**
 * The endless script of one scene: an image, the full zoom-out, 5 to 49 random zooms and pans
 * cut into small steps, ten pauses, then the next image. Big changes are cut so the viewer has to
 * draw, and load tiles for, every view on the way.
 */
export class BenchmarkGenerator {
  readonly random: RandomSource;
  /** What is left of the current image's script; it carries over from one run to the next. */
  readonly queue: SceneAction[] = [];
  private readonly makeRandom: RandomFactory;

  constructor(makeRandom: RandomFactory = unrepeatableRandom) {
    this.makeRandom = makeRandom;
    this.random = makeRandom();
  }

  generateActions(datasetId: number, imageIds: readonly number[]): ActionSource {
    const ids = [...imageIds];
    const choice = this.makeRandom();
    return {
      next: () => {
        const head = this.queue.shift();
        if (head !== undefined) return head;
        // No image to pick: the run of this scene cannot go on.
        if (ids.length === 0) return undefined;
        const imageId = ids[choice.nextInt(ids.length)]!;
        this._generateActionsPerImage();
        return new ChangeScene(datasetId, imageId);
      },
    };
  }

  _generateActionsPerImage(): void {
    const r = this.random;
    const between = (a: number, b: number) => a + (b - a) * r.nextDouble();
    const sign = () => (r.nextBool() ? 1 : -1);
    const pool: SceneAction[] = [];
    for (let i = 0; i < zoomIns; i++) pool.push(new SceneRescale(1, between(0.5, 15)));
    for (let i = 0; i < zoomOuts; i++) pool.push(new SceneRescale(-1, between(0.5, 15)));
    for (let i = 0; i < moves; i++) {
      const x = between(0.01, 0.05) * sign();
      const y = between(0.01, 0.05) * sign();
      pool.push(new SceneMove(x, y));
    }
    shuffle(pool, this.makeRandom());
    const n = minActions + r.nextInt(maxActions - minActions);
    const steps = pool.slice(0, n).flatMap(smooth);
    this.queue.push(new SceneRescale(-1, Number.POSITIVE_INFINITY), ...steps);
    for (let i = 0; i < pauses; i++) this.queue.push(new EmptyAction());
  }
}

export function smooth(action: SceneAction): SceneAction[] {
  if (action instanceof SceneRescale) return smoothRescale(action);
  if (action instanceof SceneMove) return smoothMove(action);
  return [action];
}

function smoothRescale(a: SceneRescale): SceneAction[] {
  if (!(a.speed > 1)) return [a];
  const n = Math.ceil(a.speed / 0.5);
  return Array.from({ length: n }, () => new SceneRescale(a.d, a.speed / n));
}

function smoothMove(a: SceneMove): SceneAction[] {
  if (!(Math.abs(a.x) > 0.02 || Math.abs(a.y) > 0.02)) return [a];
  const n = Math.ceil(Math.max(Math.abs(a.x), Math.abs(a.y)) / 0.003);
  return Array.from({ length: n }, () => new SceneMove(a.x / n, a.y / n));
}

/** Fisher–Yates: every order equally likely. */
function shuffle<T>(items: T[], r: RandomSource): void {
  for (let i = items.length - 1; i > 0; i--) {
    const j = r.nextInt(i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}
