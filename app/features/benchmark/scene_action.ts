/** One step of the benchmark's script for a scene. */
export abstract class SceneAction {}

/** Show that image of that dataset in the benchmark's scene. */
export class ChangeScene extends SceneAction {
  constructor(
    readonly datasetId: number,
    readonly imageId: number,
  ) {
    super();
  }
}

/** Pan by (x, y), in image heights in screen orientation, as `SceneController.move` takes it. */
export class SceneMove extends SceneAction {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }

  override toString(): string {
    return `SceneMove [x: ${this.x}, y: ${this.y}]`;
  }
}

/** Zoom in (d = +1) or out (d = -1) by `speed` tenths, as `SceneController.rescale` takes it. */
export class SceneRescale extends SceneAction {
  constructor(
    readonly d: number,
    readonly speed: number,
  ) {
    super();
  }

  override toString(): string {
    return `SceneRescale [d: ${this.d}, speed: ${this.speed}]`;
  }
}

/** A pause of one step. */
export class EmptyAction extends SceneAction {}
