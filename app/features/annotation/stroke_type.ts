/** `brush` paints, `eraser` clears what earlier strokes of its class painted. */
export type StrokeType = "brush" | "eraser";

export const StrokeType = {
  brush: "brush",
  eraser: "eraser",
  values: ["brush", "eraser"] as readonly StrokeType[],
  toText: (type: StrokeType): string => `StrokeType.${type}`,
} as const;
