import Box from "@mui/material/Box";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { AnnoSpacesConstr } from "./anno_spaces_constr";

/** Placeholder: making a space. It makes none yet. */
export function AnnoSpaceAddView() {
  return <QuorvelDialog.singleContent title="New annotation" icon={AnnoSpacesConstr.spaceGlyph} body={<Box sx={{ width: 500, maxWidth: "100%", height: 500 }} />} />;
}
