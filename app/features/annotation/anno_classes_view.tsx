/*
 * Lists the selected space's classes as cards, with their number above and the add card below, or
 * a spinner until the spaces are loaded. Index 0 of the list is the placeholder, so the cards
 * start at index 1 and the number is one less than the length: 9 entries give "Classes (8)".
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { AnnoClassAddCard } from "./anno_class_add_card";
import { AnnoClassCard } from "./anno_class_card";
import { AnnoSpacesCubit } from "./anno_spaces_cubit";
import { AnnoSpacesLoadedState } from "./anno_spaces_state";

/** The classes of the selected space, without the placeholder, and the add card. */
export function AnnoClassesView() {
  const cubit = useProvided(AnnoSpacesCubit);
  const state = useBlocState(cubit);
  // Stays undefined when no space is selected. The header then shows 0, from the fallback length
  // of 1, and the add card stands alone.
  const space = state instanceof AnnoSpacesLoadedState ? cubit.selectedSpace : undefined;
  const loaded = state instanceof AnnoSpacesLoadedState;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: 0, flex: 1 }}>
      {loaded && (
        <Typography variant="titleMedium" noWrap sx={{ px: 1, py: 0.5 }}>
          {`Classes (${Math.max(0, (space?.classes.length ?? 1) - 1)})`}
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {loaded ? (
          <>
            {space?.classes.slice(1).map((c) => <AnnoClassCard key={c.key} spaceId={space.id} annoClass={c} />)}
            <AnnoClassAddCard />
          </>
        ) : (
          <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    </Box>
  );
}
