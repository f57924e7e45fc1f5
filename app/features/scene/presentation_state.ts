import type { AnnoClass } from "../annotation/anno_class";
import type { ToolType } from "../annotation/tool_type";
import { visParamsKey, type VisParams, type VisParamsMap } from "./vis_params";

/**
 * How annotations are presented in one scene. Not compared by value: every emitted state
 * is a change.
 */
export class PresentationState {
  constructor(
    /** The annotation tools are unlocked in this scene. */
    readonly toolsActive: boolean,
    readonly visParams: VisParamsMap,
    /** The padlock is being flashed. */
    readonly showLockAnimation: boolean,
  ) {}

  copyWith(changes: { showLockAnimation?: boolean; toolsActive?: boolean; visParams?: VisParamsMap } = {}): PresentationState {
    return new PresentationState(
      changes.toolsActive ?? this.toolsActive,
      changes.visParams ?? this.visParams,
      changes.showLockAnimation ?? this.showLockAnimation,
    );
  }

  /** The record of the layer of `annoClass` drawn by `tool`; none when the map lacks the pair. */
  visParamsOf(annoClass: AnnoClass, tool: ToolType): VisParams | undefined {
    return this.visParams.get(visParamsKey(annoClass, tool))?.params;
  }

  equals(other: unknown): boolean {
    return this === other;
  }
}
