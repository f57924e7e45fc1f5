import Box from "@mui/material/Box";
import histPreview from "../../assets/images/hist_preview.svg";
import type { PanelSize } from "./intro_layout";

/** The picture of a stained tissue section beside the content on wide screens. */
export function IntroImage(props: { panelSize: PanelSize }) {
  const { width, height } = props.panelSize;
  return (
    <Box sx={{ p: "20px", display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
      <Box
        component="img"
        src={histPreview}
        alt=""
        sx={{ display: "block", borderRadius: "16px", maxWidth: width - 16 - 40, maxHeight: height - 40, objectFit: "cover" }}
      />
    </Box>
  );
}
