/*
 * Offers the classes of the selected space in a drop-down and reports a pick through `onChanged`;
 * the choice itself is held by the caller. The cubit's state decides between spinner, nothing and
 * menu, while the class list is read from the cubit. Options carry the class `key`, a string, so
 * the shown value and the pick are both turned back into a class by searching the current list.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import { alpha, useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { cssColor } from "../../core/themes/argb";
import { useMenuOpen } from "../../core/widgets/dialog_registry";
import type { AnnoClass } from "./anno_class";
import { AnnoSpacesCubit } from "./anno_spaces_cubit";
import { AnnoSpacesLoadedState, AnnoSpacesLoadingState } from "./anno_spaces_state";

export interface AnnoClassCompactSelectorProps {
  onChanged: (annoClass: AnnoClass) => void;
  selectedClass: AnnoClass;
}

/**
 * A class with `noClass` set shows a dash and a transparent swatch of the same size, so its text
 * lines up with the other rows.
 */
function ClassItem({ annoClass }: { annoClass: AnnoClass }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
      <Box sx={{ width: 20, height: 20, flex: "none", backgroundColor: annoClass.noClass ? "transparent" : cssColor(annoClass.color) }} />
      <Typography variant="bodyMedium" noWrap>
        {annoClass.noClass ? " - " : annoClass.code}
      </Typography>
    </Box>
  );
}

/**
 * The class drop-down of the tool panels: every class of the selected space, the placeholder
 * first. A tool keeps its class across space switches, so the chosen class may be missing from
 * the space: then nothing is shown as chosen.
 */
export function AnnoClassCompactSelector({ onChanged, selectedClass }: AnnoClassCompactSelectorProps) {
  const cubit = useProvided(AnnoSpacesCubit);
  const state = useBlocState(cubit);
  const theme = useTheme();
  const menu = useMenuOpen();
  if (state instanceof AnnoSpacesLoadingState) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <CircularProgress size={24} />
      </Box>
    );
  }
  if (!(state instanceof AnnoSpacesLoadedState)) return null;
  const classes = cubit.selectedSpace?.classes ?? [];
  // Matched by id, so a class object made elsewhere still finds its entry: id 5 finds class 5
  // here. In a space with just ids 0 and 1 it finds nothing, and the select gets the empty value.
  const chosen = classes.find((c) => c.equals(selectedClass));
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <Select
        {...menu}
        size="small"
        value={chosen?.key ?? ""}
        displayEmpty
        inputProps={{ "aria-label": "class" }}
        renderValue={(key) => {
          const c = classes.find((x) => x.key === key);
          return c ? <ClassItem annoClass={c} /> : null;
        }}
        onChange={(e) => {
          // The caller receives the class object from the current space's list, not the bare key.
          const c = classes.find((x) => x.key === e.target.value);
          if (c) onChanged(c);
        }}
        sx={{
          height: 40,
          minWidth: 100,
          borderRadius: "8px",
          backgroundColor: alpha(theme.colorRoles?.surfaceContainerHighest ?? theme.palette.background.paper, 0.5),
          "& .MuiOutlinedInput-notchedOutline": { border: "none" },
        }}
      >
        {classes.map((c) => (
          <MenuItem key={c.key} value={c.key} sx={{ height: 40 }}>
            <ClassItem annoClass={c} />
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}
