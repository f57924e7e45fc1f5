/*
 * Shows one dataset as a card: its picture with labels on top, and below it the name, a heart
 * button and a short description. The double tap on the card and the click on the heart both go
 * through `useFavouriteChanges`, and the heart is drawn from `dataset.fav` as it stands at render.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useMemo, useState } from "react";
import type { Dataset } from "../../core/data_repo/dataset";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { BrowsingGlyphs } from "../data_selector/browsing_glyphs";
import { usePictureBytes } from "../data_selector/use_image_bytes";
import { useFavouriteChanges } from "./use_favourite_changes";
import { AccessLabel, NImages, PixelsSize, WatermarkLabel } from "./small_labels";

/** A dataset of the storage; a double tap adds it to or removes it from the favourites. */
export function StorageDatasetCard({ dataset }: { dataset: Dataset }) {
  const favourites = useFavouriteChanges();
  // In a compact window the card takes the full width and is pinned to a height of 170 by equal
  // minimum and maximum; otherwise it may grow to 320 by 250.
  const compact = GUIUtils.isWCompact(useWindowSize());
  // `|| undefined` drops the `data-favourite` attribute for other datasets. A plain false would be
  // written out as "false", and a selector on the attribute's presence would match it.
  return (
    <Card
      data-storage-card={dataset.id}
      data-favourite={dataset.fav || undefined}
      onDoubleClick={() => favourites.toggle(dataset)}
      sx={{
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        width: "100%",
        height: "100%",
        maxWidth: compact ? undefined : 320,
        maxHeight: compact ? 170 : 250,
        minHeight: compact ? 170 : undefined,
        boxSizing: "border-box",
      }}
    >
      <DatasetPreview dataset={dataset} />
      <Description dataset={dataset} />
    </Card>
  );
}

export function DatasetPreview({ dataset }: { dataset: Dataset }) {
  // Memoised by record, so a render with the same dataset hands `usePictureBytes` the same future
  // instead of asking for the preview again.
  const future = useMemo(() => dataset.preview(), [dataset]);
  const load = usePictureBytes(future);
  // Set when the browser cannot show the loaded bytes as an image; the placeholder icon then takes
  // the picture's place, as it does until the picture is ready.
  const [broken, setBroken] = useState(false);
  // The order of the children is the stacking order: picture, watermark, then the labels, which
  // stay readable above both. The left group stops 100px short of the full width to leave room for
  // the access label on the right.
  return (
    <Box sx={(t) => ({ position: "relative", flex: 1, minHeight: 40, bgcolor: t.colorRoles.surfaceContainerHighest, overflow: "hidden" })}>
      {load.kind === "ready" && !broken ? (
        <img src={load.url} alt="" onError={() => setBroken(true)} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Icon glyph={BrowsingGlyphs.image} size={40} />
        </Box>
      )}
      {dataset.access.watermark && (
        <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center" }}>
          <WatermarkLabel />
        </Box>
      )}
      <Box sx={{ position: "absolute", left: 8, top: 8, display: "flex", gap: "8px", maxWidth: "calc(100% - 100px)" }}>
        <NImages n={dataset.nImages} />
        <PixelsSize size={dataset.size} />
      </Box>
      <Box sx={{ position: "absolute", right: 8, top: 8 }}>
        <AccessLabel access={dataset.access} />
      </Box>
    </Box>
  );
}

/**
 * `flexShrink: 0` keeps this part at its own height, up to 110px, and the preview takes what is
 * left. The description is cut after three lines.
 */
export function Description({ dataset }: { dataset: Dataset }) {
  return (
    <Paper elevation={1} square sx={{ maxHeight: 110, px: 1, py: 0.5, flexShrink: 0, overflow: "hidden" }}>
      <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        <Typography variant="titleMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {dataset.name}
        </Typography>
        <LikeButton dataset={dataset} />
      </Box>
      <Typography
        variant="bodyMedium"
        sx={{ display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}
      >
        {dataset.descriptionShort}
      </Typography>
    </Paper>
  );
}

export function LikeButton({ dataset }: { dataset: Dataset }) {
  const { tr } = useTr();
  const favourites = useFavouriteChanges();
  // Label, icon and action all follow this one value, so a click does what the tooltip announces.
  const favourite = dataset.fav;
  const label = tr(favourite ? "datasets_storage.remove_ds_from_fav_tooltip" : "datasets_storage.add_ds_to_fav_tooltip");
  // Two quick clicks on the heart already run its click handler twice. Stopping the double click
  // here keeps the card's own handler from toggling the favourite once more.
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-like={dataset.id}
        onDoubleClick={(e) => e.stopPropagation()}
        onClick={() => (favourite ? favourites.remove(dataset) : favourites.add(dataset))}
        sx={{ width: 35, height: 35, flexShrink: 0 }}
      >
        <Icon glyph={favourite ? BrowsingGlyphs.heartSolid : BrowsingGlyphs.heartOutline} size={20} />
      </IconButton>
    </Tooltip>
  );
}
