/*
 * Draws a fixed 42 by 40 box that holds either a glyph or a decoded picture, so a row keeps its
 * size when the bytes arrive. The hook turns the promise into a waiting, missing or loaded state,
 * and the component picks the content from that.
 */
import Box from "@mui/material/Box";
import { useState } from "react";
import { Icon, type IconGlyph } from "../../core/widgets/icon_glyph";
import { BrowsingGlyphs } from "./browsing_glyphs";
import { usePictureBytes } from "./use_image_bytes";

const WIDTH = 42;
const HEIGHT = 40;
const ICON_SIZE = 24;

function GlyphBox({ glyph }: { glyph: IconGlyph }) {
  return (
    <Box data-thumbnail-glyph={glyph.codePoint} sx={{ width: WIDTH, height: HEIGHT, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <Icon glyph={glyph} size={ICON_SIZE} />
    </Box>
  );
}

/** A small preview of pending bytes; the default glyph while waiting, the image glyph when there is no picture. */
export function FuturedThumbnail({ future, icon }: { future?: Promise<Uint8Array>; icon: IconGlyph }) {
  const load = usePictureBytes(future);
  // Holds the URL that failed to decode, not a flag. When new bytes bring another URL the
  // comparison no longer matches, and the new picture gets its own try.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (!future) return <GlyphBox glyph={icon} />;
  if (load.kind === "waiting") return <GlyphBox glyph={icon} />;
  if (load.kind === "missing" || broken === load.url) return <GlyphBox glyph={BrowsingGlyphs.image} />;
  return (
    <Box sx={{ width: WIDTH, height: HEIGHT, flexShrink: 0, borderRadius: "8px", overflow: "hidden" }}>
      <img
        src={load.url}
        alt=""
        width={WIDTH}
        height={HEIGHT}
        style={{ display: "block", width: WIDTH, height: HEIGHT, objectFit: "fill" }}
        onError={() => setBroken(load.url)}
      />
    </Box>
  );
}
