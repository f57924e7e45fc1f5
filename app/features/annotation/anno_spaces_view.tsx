import Box from "@mui/material/Box";
import { AnnoClassesView } from "./anno_classes_view";
import { AnnoSpaceSelector } from "./anno_space_selector";

/** The annotation mode's sidebar tab: the space selector over the class list. */
export function AnnoSpacesView() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, gap: 1, pt: 1 }}>
      <AnnoSpaceSelector />
      <AnnoClassesView />
    </Box>
  );
}
