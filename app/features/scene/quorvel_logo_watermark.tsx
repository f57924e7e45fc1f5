/*
 * Lays a half-transparent logo and web address over the top-right corner of the nearest positioned
 * ancestor, with an optional child drawn beneath them.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import logoUrl from "../../assets/icons/watermark/vemk_logo.png";
import { productWebAddress } from "../../core/build_settings";

/**
 * It takes no pointer events, so clicks on the corner reach what lies under it.
 */
function LogoMark() {
  return (
    <Box
      data-logo-watermark
      sx={{
        position: "absolute",
        top: 8,
        right: 8,
        opacity: 0.5,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: "4px",
        pointerEvents: "none",
      }}
    >
      <Box component="img" src={logoUrl} alt="" sx={{ maxWidth: 70, maxHeight: 70, objectFit: "contain", display: "block" }} />
      <Typography variant="bodySmall" sx={{ fontStyle: "italic", fontSize: 9, color: "rgba(0, 0, 0, 0.87)", textAlign: "center" }}>
        {productWebAddress}
      </Typography>
    </Box>
  );
}

/** The logo and the web address in the top-right corner, over `child` when given. */
export function QuorvelLogoWatermark({ child }: { child?: ReactNode }) {
  // Without a child the whole layer lets the pointer through; with one it keeps the default,
  // because pointer-events is inherited and none would deaden the child too.
  return (
    <Box sx={{ position: "absolute", inset: 0, pointerEvents: child === undefined ? "none" : undefined }}>
      {child}
      <LogoMark />
    </Box>
  );
}
