import { useEffect, useState } from "react";

/** What pending picture bytes have come to: still waiting, failed or empty, or a picture address. */
export type PictureLoad = { kind: "waiting" } | { kind: "missing" } | { kind: "ready"; url: string };

/**
 * Follows pending picture bytes: an object address once they arrive (revoked when the view
 * goes or the bytes change); "missing" on failure or for an empty reply.
 */
export function usePictureBytes(future: Promise<Uint8Array> | undefined): PictureLoad {
  const [load, setLoad] = useState<PictureLoad>({ kind: "waiting" });
  useEffect(() => {
    if (!future) return;
    let live = true;
    let url: string | undefined;
    setLoad({ kind: "waiting" });
    future.then(
      (bytes) => {
        if (!live) return;
        if (bytes.length === 0) {
          setLoad({ kind: "missing" });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setLoad({ kind: "ready", url });
      },
      () => {
        if (live) setLoad({ kind: "missing" });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [future]);
  return load;
}
