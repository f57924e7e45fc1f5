/*
 * Shows one image's details in a dialog, with two loads running side by side. ImageInfoView asks
 * for the image's attributes and moves from a spinner to either an error text or a list of
 * InfoBlocks, fields first and tags after them. Preview loads the small picture separately through
 * usePictureBytes and shows an icon until it has one, so a failed picture does not affect the
 * text.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useState } from "react";
import type { Image } from "../../core/data_repo/image";
import { PreviewSizeLabel } from "../../core/data_repo/preview_size_label";
import { SimpleAttributesImg, type SimpleImageAttributes } from "../../core/data_repo/simple_attributes";
import { Icon } from "../../core/widgets/icon_glyph";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { useTr } from "../../translations/localization_context";
import { BrowsingGlyphs } from "../data_selector/browsing_glyphs";
import { usePictureBytes } from "../data_selector/use_image_bytes";

type Load = { kind: "pending" } | { kind: "failed" } | { kind: "ready"; summary: SimpleImageAttributes };

function Preview({ image }: { image: Image }) {
  // usePictureBytes compares promises by identity. Without the memo, a new promise on each render
  // would restart its effect and the picture might never settle.
  const future = useMemo(() => image.preview(PreviewSizeLabel.s), [image]);
  const load = usePictureBytes(future);
  const [broken, setBroken] = useState(false);
  // The icon covers waiting, failed and empty loads, and also bytes that arrived but that the
  // browser could not show as a picture, which onError reports.
  if (load.kind !== "ready" || broken) return <Icon glyph={BrowsingGlyphs.image} size={40} />;
  return <img src={load.url} alt="" width={80} height={80} style={{ objectFit: "fill", display: "block" }} onError={() => setBroken(true)} />;
}

/** One text block: a title line and its value. */
export function InfoBlock({ title, value }: { title: string; value: string }) {
  return (
    <Box>
      <Typography variant="titleMedium">{title}</Typography>
      <Typography variant="bodyMedium" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
        {value === "" ? " - " : value}
      </Typography>
    </Box>
  );
}

/** The dialog of one image: its preview, its fields and its tags. */
export function ImageInfoView({ image }: { image: Image }) {
  const { tr } = useTr();
  const [load, setLoad] = useState<Load>({ kind: "pending" });
  useEffect(() => {
    // The cleanup clears this flag, so an answer for an earlier image, or one arriving after the
    // dialog closed, is dropped.
    let live = true;
    SimpleAttributesImg.attributesSimple(image).then(
      (summary) => live && setLoad({ kind: "ready", summary }),
      () => live && setLoad({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [image]);
  let body;
  if (load.kind === "pending") body = <CircularProgress />;
  else if (load.kind === "failed") body = <Typography sx={{ textAlign: "center" }}>{tr("errors.image_attributes")}</Typography>;
  else
    body = (
      <Box data-image-info sx={{ display: "flex", flexDirection: "column", gap: "15px", alignItems: "flex-start", width: "100%", minWidth: "min(360px, 70vw)" }}>
        {load.summary.fields.map((f, i) => (
          <InfoBlock key={`f${i}`} title={`${f.name}:`} value={f.value} />
        ))}
        {load.summary.tags.map((t, i) => (
          <InfoBlock key={`t${i}`} title={`${t.familyName}:`} value={t.tagNames.join(", ")} />
        ))}
      </Box>
    );
  // Title and preview do not depend on the attributes, so they appear at once while the body still
  // waits.
  return <QuorvelDialog.singleContent title={image.name} leading={<Preview image={image} />} body={body} />;
}
