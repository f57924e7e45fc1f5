import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { BrowsingGlyphs } from "../data_selector/browsing_glyphs";

/** The last row of the dataset drop-down; the drop-down opens the storage dialog when it is chosen. */
export function StorageOpenButton() {
  const { tr } = useTr();
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 1, width: "100%", color: "primary.main", minWidth: 0 }}>
      <Icon glyph={BrowsingGlyphs.archive} size={20} />
      <Typography variant="titleMedium" noWrap sx={{ color: (t) => t.colorRoles.primary }}>
        {tr("datasets_storage.title")}
      </Typography>
    </Box>
  );
}
