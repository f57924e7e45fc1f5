import Box from "@mui/material/Box";
import { QuorvelDialog } from "../../core/widgets/quorvel_dialog";
import { AnnoSpacesConstr } from "./anno_spaces_constr";

/** Placeholder: adding a class. It adds nothing yet. */
export function AnnoClassesAddView() {
  return <QuorvelDialog.singleContent title="Add new class" icon={AnnoSpacesConstr.classGlyph} body={<Box sx={{ width: 500, maxWidth: "100%", height: 500 }} />} />;
}
