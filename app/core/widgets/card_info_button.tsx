import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Glyphs, Icon } from "./icon_glyph";

/** The small information button at the right end of a card. */
export function CardInfoButton({ tooltip, onPressed }: { tooltip: string; onPressed: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={(e) => {
          // The card under the button has its own tap.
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
