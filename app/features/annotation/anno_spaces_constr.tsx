import { Glyphs, Icon } from "../../core/widgets/icon_glyph";

/** Shared pieces of the space and class views. */
export const AnnoSpacesConstr = {
  /** The plus sign of the add buttons, 18 pixels. */
  addIcon: (color?: string) => <Icon glyph={Glyphs.plus} size={18} color={color} />,
  /** Icons of the space and class dialogs. */
  spaceGlyph: { codePoint: 0xf568, style: "solid" } as const,
  classGlyph: { codePoint: 0xf5fd, style: "solid" } as const,
};
