/*
 * Draws the small labels laid over a dataset's picture, and the translucent band that marks it as
 * watermarked. The labels share one rounded shell and one text style that cuts long text short;
 * what a size or an access says is worked out in `storage_labels`, so this code only chooses icons
 * and layout.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { AccessStruct } from "../../core/data_repo/access_struct";
import { Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { BrowsingGlyphs } from "../data_selector/browsing_glyphs";
import { accessLabelContent, pixelsSizeText } from "./storage_labels";

/**
 * `minWidth: 0` with `maxWidth: "100%"` lets the label shrink inside a flex row, so its text ends
 * in an ellipsis instead of pushing the neighbours out. Without `primary`, the undefined colours
 * leave those of `Paper` in place.
 */
function SmallLabel({ children, primary = false }: { children: ReactNode; primary?: boolean }) {
  return (
    <Paper
      elevation={2}
      sx={(t) => ({
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        px: "6px",
        py: "2px",
        borderRadius: "8px",
        maxWidth: "100%",
        minWidth: 0,
        overflow: "hidden",
        whiteSpace: "nowrap",
        bgcolor: primary ? t.colorRoles.primaryContainer : undefined,
        color: primary ? t.colorRoles.onPrimaryContainer : undefined,
      })}
    >
      {children}
    </Paper>
  );
}

function LabelText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodySmall" noWrap sx={{ overflow: "hidden", textOverflow: "ellipsis" }}>
      {children}
    </Typography>
  );
}

export function NImages({ n }: { n: number }) {
  return (
    <SmallLabel>
      <LabelText>{n}</LabelText>
      <Icon glyph={BrowsingGlyphs.image} size={15} />
    </SmallLabel>
  );
}

export function PixelsSize({ size }: { size: number }) {
  return (
    <SmallLabel>
      <LabelText>{pixelsSizeText(size)}</LabelText>
    </SmallLabel>
  );
}

export function AccessLabel({ access }: { access: AccessStruct }) {
  // Privileged access shows an icon without text; otherwise the text is shown, after an open lock
  // when `content.lock` is set.
  const content = accessLabelContent(access);
  return (
    <Box data-access-label={content.kind === "date" ? content.text : "priveleged"}>
      <SmallLabel primary>
        {content.kind === "priveleged" ? (
          <Icon glyph={BrowsingGlyphs.tools} size={15} />
        ) : (
          <>
            {content.lock && <Icon glyph={BrowsingGlyphs.lockOpen} size={15} />}
            <LabelText>{content.text}</LabelText>
          </>
        )}
      </SmallLabel>
    </Box>
  );
}

/**
 * Mixing the surface colour half with transparent keeps the picture visible behind the text.
 */
export function WatermarkLabel() {
  const { tr } = useTr();
  return (
    <Box
      data-watermark-label
      sx={(t) => ({
        width: "100%",
        height: 40,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: `color-mix(in srgb, ${t.colorRoles.surface} 50%, transparent)`,
      })}
    >
      <Typography variant="headlineSmall">{tr("control_center.section.access.watermark")}</Typography>
    </Box>
  );
}
