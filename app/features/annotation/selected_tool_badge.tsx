/*
 * Renders the given tool's icon and label as one centred row of fixed height, coloured from the
 * theme's secondary container roles.
 */
import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { Decorations } from "../../core/utils/decorations";
import { Icon } from "../../core/widgets/icon_glyph";
import type { Tool } from "./tool";

/** The open tool's name in the toolset bar. */
export function SelectedToolBadge({ tool }: { tool: Tool }) {
  // The colour roles are optional, so under a theme without them both colours are passed as
  // undefined.
  const theme = useTheme();
  // The label is clamped to two lines because the height is fixed at 40, and flex "none" keeps a
  // flex parent from squeezing it.
  return (
    <Box
      data-testid="tool-badge"
      sx={{
        height: 40,
        px: 1.5,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        ...Decorations.rBoxM({ color: theme.colorRoles?.secondaryContainer }),
        color: theme.colorRoles?.onSecondaryContainer,
      }}
    >
      <Icon glyph={tool.icon} size={18} />
      <Typography variant="bodyMedium" sx={{ textAlign: "center", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {tool.label}
      </Typography>
    </Box>
  );
}
