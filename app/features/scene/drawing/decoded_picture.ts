/** A tile or preview picture ready to draw: an `ImageBitmap` in the browser, a stand-in in tests. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
  /** What the canvas draws. */
  readonly image: CanvasImageSource;
  /** Frees the decoded pixels; the picture is not drawn afterwards. */
  close(): void;
}

/**
 * Turns encoded bytes (PNG, JPEG) into a picture; rejects when they are no picture. A decode
 * `ahead` of the view may wait behind those the view needs; `promote` says a decode asked for
 * ahead is needed now.
 */
export interface PictureDecoder {
  (bytes: Uint8Array, ahead?: boolean): Promise<DecodedPicture>;
  promote?(bytes: Uint8Array): void;
}

/** Bytes of the decoded pixels, which is what a picture costs in memory. */
export function pictureBytes(picture: { width: number; height: number }): number {
  return picture.width * picture.height * 4;
}

/** A decoded bitmap as a picture. */
export function bitmapPicture(bitmap: ImageBitmap): DecodedPicture {
  return { width: bitmap.width, height: bitmap.height, image: bitmap, close: () => bitmap.close() };
}

/** Decodes off the main thread into an `ImageBitmap`. */
export const bitmapDecoder: PictureDecoder = async (bytes) => bitmapPicture(await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>])));
