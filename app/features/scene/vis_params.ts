import type { AnnoClass } from "../annotation/anno_class";
import type { ToolType } from "../annotation/tool_type";

/** How one annotation layer is shown; `opacity` is a percentage. */
export class VisParams {
  constructor(
    readonly visible: boolean,
    readonly opacity: number,
  ) {}

  static readonly initial = new VisParams(true, 50);
}

/** One record of the visibility map: the layer of `annoClass` drawn by `tool`. */
export interface VisParamsEntry {
  readonly annoClass: AnnoClass;
  readonly tool: ToolType;
  readonly params: VisParams;
}

/** The map key of a (class, tool) pair; classes match by id, as their equality does. */
export function visParamsKey(annoClass: AnnoClass, tool: ToolType): string {
  return `${annoClass.key}|${tool}`;
}

/** The visibility map, in insertion order, keyed by `visParamsKey`. */
export type VisParamsMap = ReadonlyMap<string, VisParamsEntry>;
