import type { CSSObject } from "@mui/material/styles";

// A button's resting look repeated for hover, press, keyboard focus and disabled, so that
// no state changes it.
export function inEveryState(style: CSSObject): CSSObject {
  return { ...style, "&:hover": style, "&:active": style, "&.Mui-focusVisible": style, "&.Mui-disabled": style };
}
