import { AnnoClass } from "./anno_class";
import { AnnotationToolState } from "./annotation_tool_state";

/** The slider's range of `rad`: brush radii e^1 to e^4.1 screen pixels. */
export const brushRadMin = 1;
export const brushRadMax = 4.1;
export const brushRadStep = 0.1;

export class BrushToolState extends AnnotationToolState {
  constructor(
    readonly toolSelected: boolean = false,
    readonly eraserPressed: boolean = false,
    readonly selectedClass: AnnoClass = AnnoClass.placeholder(),
    /** Natural logarithm of the brush radius in screen pixels. */
    readonly rad: number = 2.0,
  ) {
    super();
  }

  copyWith(changes: { toolSelected?: boolean; eraserPressed?: boolean; selectedClass?: AnnoClass; rad?: number } = {}): BrushToolState {
    return new BrushToolState(
      changes.toolSelected ?? this.toolSelected,
      changes.eraserPressed ?? this.eraserPressed,
      changes.selectedClass ?? this.selectedClass,
      changes.rad ?? this.rad,
    );
  }
}
