/** The polygon tool's modes: only `add` acts; presses in the other two do nothing. */
export type PolygonMode = "add" | "delete" | "move";

export const PolygonMode = {
  add: "add",
  delete: "delete",
  move: "move",
  values: ["add", "delete", "move"] as const,
  toText: (mode: PolygonMode): string => `PolygonMode.${mode}`,
} as const;
