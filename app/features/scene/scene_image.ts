/**
 * What entering a scene reads of an image record and of its dataset's record: the size and
 * magnification of the image, and the dataset's id, name and watermark flag.
 */
export interface SceneImage {
  readonly id: number;
  /** Full-resolution height in pixels. */
  readonly height: number;
  /** Full-resolution width in pixels. */
  readonly width: number;
  readonly magnification: number;
  readonly dataset: SceneImageDataset;
}

export interface SceneImageDataset {
  readonly id: number;
  readonly name: string;
  readonly access: { readonly watermark: boolean };
}
