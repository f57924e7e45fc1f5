/*
 * Shows or hides a centred padlock according to the scene's PresentationBloc, which alone decides
 * when it flashes and for how long.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { useProvided } from "../../core/river_bloc/provide";
import { useBlocState } from "../../core/river_bloc/use_bloc_state";
import { Glyphs, Icon } from "../../core/widgets/icon_glyph";
import { PresentationBloc } from "./presentation_bloc";

/** The padlock flashed in the middle of a scene whose tools are locked; fades in fast, out slowly. */
export function LockIcon() {
  // The icon stays mounted and only its opacity changes, so both directions can animate. The
  // duration is taken from the new state: 50 ms towards 0.9, 1500 ms back to 0.
  const { showLockAnimation } = useBlocState(useProvided(PresentationBloc));
  const scheme = useTheme().colorRoles;
  // The outer box covers the whole scene even while the icon is invisible, so it must let pointer
  // events through to what lies below.
  return (
    <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none" }}>
      <Box
        data-lock-icon={showLockAnimation ? "shown" : "hidden"}
        sx={{
          width: 80,
          height: 80,
          borderRadius: "20px",
          bgcolor: scheme.onPrimary,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          opacity: showLockAnimation ? 0.9 : 0,
          transition: `opacity ${showLockAnimation ? 50 : 1500}ms cubic-bezier(0.55, 0.055, 0.675, 0.19)`,
        }}
      >
        <Icon glyph={Glyphs.lock} size={40} color={scheme.primary} />
      </Box>
    </Box>
  );
}
