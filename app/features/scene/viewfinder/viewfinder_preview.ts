import { useEffect, useState } from "react";
import type { Image } from "../../../core/data_repo/image";
import { PreviewSizeLabel } from "../../../core/data_repo/preview_size_label";

/** The image's m preview once it has arrived; none while pending, failed or empty. */
export function usePreviewUrl(image: Image | undefined): string | undefined {
  const [url, setUrl] = useState<{ image: Image; url: string | undefined }>();
  useEffect(() => {
    if (image === undefined) return;
    let live = true;
    // One address per preview for the session's cache, which revokes it when the preview goes.
    void image.previewUrl(PreviewSizeLabel.m).then((u) => {
      if (live) setUrl({ image, url: u });
    });
    return () => {
      live = false;
    };
  }, [image]);
  return url !== undefined && url.image === image ? url.url : undefined;
}
