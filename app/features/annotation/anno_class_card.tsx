/*
 * Shows one annotation class as a list card and opens its info dialog on tap. The dialog gets the
 * space and class ids, not the class object, and looks the class up again in the repository.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { Provide, useProvided } from "../../core/river_bloc/provide";
import { cssColor } from "../../core/themes/argb";
import { Decorations } from "../../core/utils/decorations";
import { useDialogs } from "../../core/widgets/dialog_registry";
import { QuorvelListCard } from "../../core/widgets/quorvel_list_card";
import type { AnnoClass } from "./anno_class";
import { AnnoClassInfoView } from "./anno_class_info_view";
import { AnnoSpaceRepository } from "./anno_space_repository";

/** One class of the sidebar's list: colour swatch, name, description and the shortcut badge. */
export function AnnoClassCard({ spaceId, annoClass }: { spaceId: number; annoClass: AnnoClass }) {
  const theme = useTheme();
  const dialogs = useDialogs();
  // Read during render because a hook cannot be called in the tap handler. The dialog's content is
  // wrapped in a new `Provide` with this same instance, since the info view asks for the
  // repository itself.
  const repository = useProvided(AnnoSpaceRepository);
  return (
    <QuorvelListCard
      leading={<Box sx={{ width: 40, height: 40, flex: "none", ...Decorations.rBoxS({ color: cssColor(annoClass.color) }) }} />}
      title={annoClass.name}
      subtitle={annoClass.description}
      trailing={
        <Box sx={{ px: 1, py: 0.25, flex: "none", ...Decorations.rBoxXS(theme.colorRoles?.secondaryContainer) }}>
          <Typography variant="bodySmall" noWrap>
            Ctrl + 1
          </Typography>
        </Box>
      }
      onTap={() =>
        dialogs.open(() => (
          <Provide type={AnnoSpaceRepository} value={repository}>
            <AnnoClassInfoView spaceId={spaceId} classId={annoClass.id} />
          </Provide>
        ))
      }
    />
  );
}
