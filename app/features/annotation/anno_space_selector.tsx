/*
 * Draws the heading and the drop-down with which the user picks an annotation space. The cubit's
 * state decides what appears: nothing while loading, the heading alone before a load has begun,
 * and the menu once the spaces are there. Picking an item calls `selectSpace`, and the state
 * emitted in answer brings the new value back, so the selection isn't kept here. The only local
 * state is whether the menu is open.
 */
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Decorations } from "../../core/utils/decorations";
import { useClosedWithDialogs } from "../../core/widgets/dialog_registry";
import { AnnoSpaceAddButton } from "./anno_space_add_button";
import { AnnoSpaceInfoButton } from "./anno_space_info_button";
import type { AnnoSpaceShortInfo } from "./anno_space_short_info";
import { AnnoSpacesCubit } from "./anno_spaces_cubit";
import { AnnoSpacesInitialState, AnnoSpacesLoadedState, AnnoSpacesLoadingState } from "./anno_spaces_state";

/**
 * Serves both as a menu row and as the closed drop-down's content. The zero `minWidth` lets the
 * text shrink below its natural width, so a long name is cut with an ellipsis instead of widening
 * the row.
 */
function SpaceItem({ space }: { space: AnnoSpaceShortInfo }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", width: "100%", minWidth: 0 }}>
      <AnnoSpaceInfoButton spaceId={space.id} />
      <Typography variant="bodyMedium" noWrap sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
        {`${space.name} (${space.owner})`}
      </Typography>
    </Box>
  );
}

/**
 * The space drop-down under the "Annotations" header. The menu is open under the selector's
 * control, so the add item can close it before its dialog opens.
 */
export function AnnoSpaceSelector() {
  const cubit = useProvided(AnnoSpacesCubit);
  const state = useBlocState(cubit);
  const [open, setOpen] = useState(false);
  useClosedWithDialogs(open, () => setOpen(false));
  // Stands after the hook calls: returning before one of them would change the number of hooks
  // between renders, which React forbids.
  if (state instanceof AnnoSpacesLoadingState) return null;
  const spaces = state instanceof AnnoSpacesLoadedState ? [...state.spaces.values()] : [];
  // The menu's values are strings, so the id is converted. An id without a space, such as the -1
  // of an empty repository, becomes "", which the select takes as nothing chosen; "-1" would match
  // no item.
  const selected = state instanceof AnnoSpacesLoadedState && state.spaces.has(state.selectedId) ? String(state.selectedId) : "";
  return (
    <Box sx={{ display: "flex", flexDirection: "column", px: 1, gap: 0.5 }}>
      <Typography variant="titleMedium" noWrap sx={{ textAlign: "left" }}>
        Annotations
      </Typography>
      {state instanceof AnnoSpacesInitialState ? null : (
        <Select
          fullWidth
          size="small"
          value={selected}
          open={open}
          onOpen={() => setOpen(true)}
          onClose={() => setOpen(false)}
          inputProps={{ "aria-label": "annotation space" }}
          renderValue={(id) => {
            const space = spaces.find((s) => String(s.id) === id);
            return space ? <SpaceItem space={space} /> : null;
          }}
          onChange={(e) => {
            const id = Number(e.target.value);
            // `Number("")` is 0, a real space id, so the empty string is refused separately. The
            // add item has no value, and `Number(undefined)` is NaN, which the second test stops.
            if (e.target.value !== "" && Number.isFinite(id)) cubit.selectSpace(id);
          }}
          sx={{ ...Decorations.rBoxS(), "& .MuiSelect-select": { display: "flex", alignItems: "center", py: 0.5 } }}
        >
          {spaces.map((space) => (
            <MenuItem key={space.id} value={String(space.id)} sx={{ height: 50 }}>
              <SpaceItem space={space} />
            </MenuItem>
          ))}
          <Divider sx={{ my: "2px" }} />
          <MenuItem disableRipple sx={{ height: 30, "&:hover": { backgroundColor: "transparent" } }}>
            <AnnoSpaceAddButton onPressed={() => setOpen(false)} />
          </MenuItem>
        </Select>
      )}
    </Box>
  );
}
