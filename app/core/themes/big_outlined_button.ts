import type { CSSObject } from "@mui/material/styles";
import { inEveryState } from "./button_states";

/** Style of the big outlined buttons (app-mode cards, split-layout cards), normal or selected. */
export class BigOutlinedButton {
  constructor(
    /** Background of a selected button (CSS colour). */
    readonly selectedBackground: string,
    /** Border of a selected button (CSS colour). */
    readonly borderColor: string,
  ) {}

  style(selected: boolean): CSSObject {
    return selected ? this.styleSelected : this.styleNormal;
  }

  // Fed to `sx`, where a bare radius number is a multiple of the theme's corner radius: px in text.
  get styleNormal(): CSSObject {
    return inEveryState({ padding: 0, minWidth: 40, minHeight: 40, borderRadius: "30px" });
  }

  get styleSelected(): CSSObject {
    return inEveryState({
      padding: 0,
      minWidth: 40,
      minHeight: 40,
      borderRadius: "30px",
      backgroundColor: this.selectedBackground,
      border: `1.5px solid ${this.borderColor}`,
    });
  }

  lerp(_other: unknown, _t: number): BigOutlinedButton {
    return this;
  }
}
