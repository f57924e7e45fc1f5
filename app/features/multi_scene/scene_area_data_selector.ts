import type { Image } from "../../core/data_repo/image";

/**
 * What the scene area reads of the session's data selector, and the one thing it tells it.
 * The data selector implements this; until it is set, the scene area works without names,
 * previews or remembered selections.
 */
export interface SceneAreaDataSelector {
  /** Changes with every state of the data selector (the title and the viewfinder follow it). */
  readonly state: unknown;
  subscribe(listener: (state: unknown) => void): () => void;
  /** The selected dataset while one is selected; none otherwise. */
  readonly dsId: number | undefined;
  /**
   * The record of image `imgId` while the selected dataset's content is loaded and holds it
   * (whatever the tag filter); none otherwise.
   */
  loadedImage(imgId: number): Image | undefined;
  /** The slot `sceneIdx` was emptied: forget its image; with `save`, store the changed selection. */
  sceneClosed(sceneIdx: number, save: boolean): void;
  /** Opens the image information dialog for `image`. */
  openImageInfo?(image: Image): void;
}
