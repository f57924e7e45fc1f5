import { RiverState } from "../../core/river_bloc/river_state";

/** Base of the tools' states; each tool knows whether it is the open one. */
export abstract class AnnotationToolState extends RiverState {
  abstract readonly toolSelected: boolean;

  /** Not compared by value: every emitted state reaches the views. */
  equals(other: unknown): boolean {
    return this === other;
  }
}
