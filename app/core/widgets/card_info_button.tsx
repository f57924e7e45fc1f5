import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Glyphs, Icon } from "./icon_glyph";

/** The small information button at the right end of a card. */
export function CardInfoButton({ tooltip, onPressed }: { tooltip: string; onPressed: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        // The card under the button has its own tap; a drop-down it stands in opens on the press
        // itself, and on Enter or Space.
        onMouseDown={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") e.stopPropagation();
        }}
        onClick={(e) => {
          e.stopPropagation();
          onPressed();
        }}
        sx={{ p: 0, minWidth: 0, mr: "10px", "& .MuiTouchRipple-root": { inset: -12 } }}
      >
        <Icon glyph={Glyphs.circleInfo} size={16} />
      </IconButton>
    </Tooltip>
  );
}
