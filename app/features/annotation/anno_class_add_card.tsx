/*
 * Draws a list card whose whole content is a centred add icon, and opens the new-class dialog on
 * tap. The card reports hover through callbacks, which switch the icon from the secondary to the
 * primary theme colour.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { QuorvelListCard } from "../../core/widgets/quorvel_list_card";
import { AnnoClassesAddView } from "./anno_classes_add_view";
import { AnnoSpacesConstr } from "./anno_spaces_constr";

/** The last row of the class list: opens the (placeholder) dialog for a new class. */
export function AnnoClassAddCard() {
  const theme = useTheme();
  const dialogs = useDialogs();
  // The card keeps its own hover flag for its background and does not hand it to `content`, so the
  // icon needs this second one.
  const [hovered, setHovered] = useState(false);
  const color = hovered ? theme.palette.primary.main : theme.palette.secondary.main;
  return (
    <QuorvelListCard
      tooltip="Add new class"
      content={<Box sx={{ height: 30, width: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>{AnnoSpacesConstr.addIcon(color)}</Box>}
      onHoverEnter={() => setHovered(true)}
      onHoverExit={() => setHovered(false)}
      onTap={() => dialogs.open(() => <AnnoClassesAddView />)}
    />
  );
}
