import type { RiverEvent } from "../../core/river_bloc/river_event";

/** What the data selector asks of the session's scene slots. */
export interface DataSelectorScenes {
  /** Closes every slot that shows an image, without saving. */
  closeAllScenes(): void;
  readonly numberOfScenes: number;
  readonly sceneIds: readonly number[];
  /** Closes, without saving, the slots that show an image of the dataset that is not listed. */
  closeAllIrrelevantScenes(dsId: number, imgIds: readonly number[]): void;
  /** The slots' scene state holders, made on first access. */
  readonly sceneBlocs: { get(index: number): { add(event: RiverEvent): void } };
}
