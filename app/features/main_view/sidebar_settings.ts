import type { ReactNode } from "react";
import type { IconGlyph } from "../../core/widgets/icon_glyph";

/** Limits of the pane of bar and open page, in logical pixels. */
export const SidebarSplitSettings = {
  minWidth: 200,
  maxWidth: 500,
  initialWidth: 400,
  /** The pane takes at most this share of the window's width. */
  maxScreenShare: 0.5,
} as const;

export const SidebarSettings = {
  barWidth: 50,
  iconSize: 25,
  buttonPadding: 10,
  tabPagePadding: 8,
  selectionStripeWidth: 4,
  barElevation: 2,
  tabPageElevation: 2,
  tooltipWaitMs: 1000,
  split: SidebarSplitSettings,
} as const;

export type SidebarSettings = typeof SidebarSettings;

/** A tab button of the bar and the page it opens beside it. */
export interface SidebarTab {
  readonly icon: IconGlyph;
  readonly page: ReactNode;
  /** The button's tooltip, translated. */
  readonly label: string;
}

/** A button at the foot of the bar that runs an action, usually opening a dialog. */
export interface SidebarQuickButton {
  readonly icon: IconGlyph;
  readonly action: () => void;
  readonly label: string;
}

/**
 * The pane width that fits a window `windowWidth` wide: at most half of it and 500, at least
 * 200 (which wins when the window is too narrow for both).
 */
export function clampPaneWidth(stored: number | undefined, windowWidth: number, split = SidebarSplitSettings): number {
  const upper = Math.min(windowWidth * split.maxScreenShare, split.maxWidth);
  return Math.max(split.minWidth, Math.min(stored ?? split.initialWidth, upper));
}

/** The open tab, when the index names one of `tabCount` tabs; none (folded) otherwise. */
export function openTabIndex(tabSelected: number | undefined, tabCount: number): number | undefined {
  if (tabSelected === undefined || !Number.isInteger(tabSelected) || tabSelected < 0 || tabSelected >= tabCount) return undefined;
  return tabSelected;
}
