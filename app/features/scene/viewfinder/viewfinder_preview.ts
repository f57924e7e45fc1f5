import { useEffect, useState } from "react";
import type { Image } from "../../../core/data_repo/image";
import { PreviewSizeLabel } from "../../../core/data_repo/preview_size_label";

/** Per image record, its m preview as an address the browser decodes once; none when there is none. */
const previews = new WeakMap<Image, Promise<string | undefined>>();

function previewUrl(image: Image): Promise<string | undefined> {
  let url = previews.get(image);
  if (url === undefined) {
    url = image.preview(PreviewSizeLabel.m).then(
      (bytes) => (bytes.length > 0 ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])) : undefined),
      () => undefined,
    );
    previews.set(image, url);
  }
  return url;
}

/** The image's m preview once it has arrived; none while pending, failed or empty. */
export function usePreviewUrl(image: Image | undefined): string | undefined {
  const [url, setUrl] = useState<{ image: Image; url: string | undefined }>();
  useEffect(() => {
    if (image === undefined) return;
    let live = true;
    void previewUrl(image).then((u) => {
      if (live) setUrl({ image, url: u });
    });
    return () => {
      live = false;
    };
  }, [image]);
  return url !== undefined && url.image === image ? url.url : undefined;
}
