import { useEffect, useState } from "react";

/** What pending picture bytes have come to: still waiting, failed or empty, or a picture address. */
export type PictureLoad = { kind: "waiting" } | { kind: "missing" } | { kind: "ready"; url: string };

const WAITING: PictureLoad = { kind: "waiting" };

/**
 * Follows pending picture bytes: an object address once they arrive (revoked when the view
 * goes or the bytes change); "missing" on failure or for an empty reply. What it returns always
 * belongs to the bytes of this render and to a live address: a revoked one, mounted in a new
 * picture, would fail to load.
 */
export function usePictureBytes(future: Promise<Uint8Array> | undefined): PictureLoad {
  const [load, setLoad] = useState<{ future: Promise<Uint8Array>; load: PictureLoad } | undefined>(undefined);
  useEffect(() => {
    if (!future) return;
    let live = true;
    let url: string | undefined;
    future.then(
      (bytes) => {
        if (!live) return;
        if (bytes.length === 0) {
          setLoad({ future, load: { kind: "missing" } });
          return;
        }
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setLoad({ future, load: { kind: "ready", url } });
      },
      () => {
        if (live) setLoad({ future, load: { kind: "missing" } });
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
      // The same bytes may come back later (a group folded again): they get a new address then.
      setLoad(undefined);
    };
  }, [future]);
  return load !== undefined && load.future === future ? load.load : WAITING;
}
