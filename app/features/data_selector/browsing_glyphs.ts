/*
 * Pairs the icon names of dataset browsing with a code point and a style; `satisfies` checks the
 * entries while keeping their exact names for callers.
 */
import type { IconGlyph } from "../../core/widgets/icon_glyph";

/**
 * Style is part of a glyph's identity: 0xf004 is listed twice below, solid and regular.
 */
const solid = (codePoint: number): IconGlyph => ({ codePoint, style: "solid" });
const regular = (codePoint: number): IconGlyph => ({ codePoint, style: "regular" });

/** The glyphs of dataset browsing, by the code points that name them. */
export const BrowsingGlyphs = {
  image: regular(0xf03e),
  images: regular(0xf302),
  layers: solid(0xf5fd),
  filter: solid(0xf0b0),
  tag: solid(0xf02b),
  reload: solid(0xf021),
  archive: solid(0xf187),
  tools: solid(0xf7d9),
  heartSolid: solid(0xf004),
  heartOutline: regular(0xf004),
  sortAscending: solid(0xf885),
  sortDescending: solid(0xf884),
  openInScenes: solid(0xf14c),
  xmark: solid(0xf00d),
  lockOpen: solid(0xf3c1),
  squareChecked: regular(0xf14a),
  squareEmpty: regular(0xf0c8),
  retry: solid(0xf2f9),
} as const satisfies Record<string, IconGlyph>;
