/*
 * Draws a centred add icon that opens the new-space dialog. Because `onPressed` runs before the
 * dialog opens, a menu that holds the button can close itself first.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { AnnoSpaceAddView } from "./anno_space_add_view";
import { AnnoSpacesConstr } from "./anno_spaces_constr";

/** Opens the (placeholder) dialog for a new space; `onPressed` runs first. */
export function AnnoSpaceAddButton({ onPressed }: { onPressed?: () => void }) {
  const dialogs = useDialogs();
  return (
    <Box sx={{ display: "flex", justifyContent: "center", width: "100%" }}>
      <Tooltip title="add annotation" enterDelay={600}>
        <IconButton
          aria-label="add annotation"
          disableRipple
          sx={{ "&:hover": { backgroundColor: "transparent" } }}
          onClick={(e) => {
            // Inside a select's menu, a click that bubbled on would reach the handlers of the
            // elements around the button.
            e.stopPropagation();
            onPressed?.();
            dialogs.open(() => <AnnoSpaceAddView />);
          }}
        >
          {AnnoSpacesConstr.addIcon()}
        </IconButton>
      </Tooltip>
    </Box>
  );
}
