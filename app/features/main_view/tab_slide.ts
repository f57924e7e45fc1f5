export type TabBarAxis = "horizontal" | "vertical";

/**
 * Where the new page starts its slide, in page sizes (x, y): a later tab enters from the right
 * along a bar on top, from below along a bar on the left; an earlier one from the other side.
 */
export function tabSlideOffset(previous: number, current: number, axis: TabBarAxis): { x: number; y: number } {
  const sign = Math.sign(current - previous);
  return axis === "horizontal" ? { x: sign, y: 0 } : { x: 0, y: sign };
}
