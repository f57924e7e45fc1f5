/*
 * Shows the selected space's name in a badge that follows the cubit's state. Loading gives a
 * spinner, loaded gives the badge, and other states draw nothing. The name comes from the loaded
 * state itself, so the badge changes when the cubit publishes a new state.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Decorations } from "../../core/utils/decorations";
import { Icon } from "../../core/widgets/icon_glyph";
import { AnnoSpacesConstr } from "./anno_spaces_constr";
import { AnnoSpacesCubit } from "./anno_spaces_cubit";
import { AnnoSpacesLoadedState, AnnoSpacesLoadingState } from "./anno_spaces_state";

/** The selected space's badge at the left of the toolset bar. */
export function AnnoSpaceCompactView() {
  const state = useBlocState(useProvided(AnnoSpacesCubit));
  const theme = useTheme();
  if (state instanceof AnnoSpacesLoadingState) {
    return (
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", px: 2 }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (!(state instanceof AnnoSpacesLoadedState)) return null;
  // The badge is 40 pixels high and at most 200 wide; a longer name wraps to a second line and is
  // cut after it. Without a selected space the badge is still drawn, with the icon and no name.
  return (
    <Box
      data-testid="space-badge"
      sx={{
        maxWidth: 200,
        maxHeight: 40,
        height: 40,
        px: 1.5,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        flex: "none",
        ...Decorations.rBoxM({ color: theme.colorRoles?.tertiaryContainer }),
        color: theme.colorRoles?.onTertiaryContainer,
      }}
    >
      <Icon glyph={AnnoSpacesConstr.spaceGlyph} size={18} />
      <Typography variant="bodyMedium" sx={{ textAlign: "center", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {state.selectedSpace?.name ?? ""}
      </Typography>
    </Box>
  );
}
