/**
 * The kinds of annotation tool. `panScene` is no tool: a primary drag pans the scene. The
 * declaration's positions of the other values are kept: `polygon` 4, `brush` 5, `points` 7.
 */
export type ToolType = "panScene" | "polygon" | "brush" | "points";

const positions: Readonly<Record<ToolType, number>> = { panScene: 0, polygon: 4, brush: 5, points: 7 };

export const ToolType = {
  panScene: "panScene",
  polygon: "polygon",
  brush: "brush",
  points: "points",
  index: (tool: ToolType): number => positions[tool],
  toText: (tool: ToolType): string => `ToolType.${tool}`,
} as const;
