import { Hct, SchemeTonalSpot, type DynamicScheme } from "@material/material-color-utilities";
import { cssColor, lerpArgb, transparent, withOpacity, type Argb } from "./argb";
import { MaterialPalette } from "./material_palette";

/**
 * The application's state colours (list cards, small tool buttons, floating panels) and the
 * success green, all taken from the seed scheme of the main colour. Colours are CSS strings.
 */
export class QuorvelColors {
  readonly scheme: DynamicScheme;
  readonly successColor: string;

  constructor(
    readonly dark: boolean,
    /** The main colour the theme was made from. */
    readonly seed: Argb,
  ) {
    this.scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
    this.successColor = cssColor(dark ? MaterialPalette.green800 : MaterialPalette.green100);
  }

  cardColor(selected: boolean, hovered: boolean, compact: boolean): string {
    const s = this.scheme;
    if (compact) return cssColor(selected ? s.secondaryContainer : s.surfaceContainerLow);
    if (selected) return cssColor(hovered ? s.secondaryContainer : withOpacity(s.secondaryContainer, 0.7));
    return cssColor(hovered ? s.surfaceContainerLow : s.surfaceContainerLowest);
  }

  buttonColor(enabled: boolean, hovered: boolean, selected: boolean): string {
    const s = this.scheme;
    if (!enabled) return cssColor(transparent);
    if (selected) return cssColor(s.primaryContainer);
    if (hovered) return cssColor(withOpacity(s.primaryContainer, 0.4));
    return cssColor(transparent);
  }

  buttonIconColor(enabled: boolean, hovered: boolean, selected: boolean): string {
    const s = this.scheme;
    if (!enabled) return cssColor(withOpacity(s.onSurfaceVariant, 0.3));
    if (selected) return cssColor(s.onPrimaryContainer);
    if (hovered) return cssColor(withOpacity(s.onPrimaryContainer, 0.8));
    return cssColor(s.secondary);
  }

  floatingPanelColor(active: boolean): string {
    const s = this.scheme;
    return cssColor(active ? withOpacity(s.primary, 0.9) : withOpacity(s.surface, 0.7));
  }

  /**
   * A step of the theme animation: the seed moves, the brightness stays this one's until the
   * new theme takes over.
   */
  lerp(other: unknown, t: number): QuorvelColors {
    if (!(other instanceof QuorvelColors)) return this;
    return new QuorvelColors(this.dark, lerpArgb(this.seed, other.seed, t));
  }
}
