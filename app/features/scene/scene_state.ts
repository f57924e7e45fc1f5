import { RiverState } from "../../core/river_bloc/river_state";
import type { DatasetWatermark } from "./dataset_watermark";
import type { SceneDescriptor } from "./scene_descriptor";

/** What one scene slot shows. */
export abstract class SceneState extends RiverState {
  abstract equals(other: unknown): boolean;
}

export class SceneEmpty extends SceneState {
  equals(other: unknown): boolean {
    return other instanceof SceneEmpty;
  }

  override toString(): string {
    return "SceneEmpty";
  }
}

/** A slot that shows an image. */
export abstract class SceneNotEmptyAbs extends SceneState {
  constructor(readonly descriptor: SceneDescriptor) {
    super();
  }
}

/**
 * An image entered with `descriptor`. Equal by the descriptor alone: the watermark follows
 * the dataset, and re-entering the view already shown is no change.
 */
export class SceneLoaded extends SceneNotEmptyAbs {
  constructor(
    descriptor: SceneDescriptor,
    readonly watermark: DatasetWatermark | undefined,
  ) {
    super(descriptor);
  }

  equals(other: unknown): boolean {
    return other instanceof SceneLoaded && this.descriptor.equals(other.descriptor);
  }

  override toString(): string {
    return `SceneLoaded(${this.descriptor})`;
  }
}
