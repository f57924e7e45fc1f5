import { RiverBloc } from "../../core/river_bloc/river_bloc";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import type { GlobalSettings } from "../../core/global_settings/global_settings";
import type { Clock } from "../../core/utils/clock";
import { PendingDelays } from "../../core/utils/pending_delays";
import type { ActiveToolSource } from "../annotation/active_tool_source";
import type { AnnoSpace } from "../annotation/anno_space";
import type { AnnoSpacesCubit } from "../annotation/anno_spaces_cubit";
import { AnnoSpaceSelected, AnnoSpacesEvent } from "../annotation/anno_spaces_event";
import { ToolType } from "../annotation/tool_type";
import { MouseEventAtLockedScene, ToolsLockingButtonPressed } from "./presentation_event";
import { PresentationState } from "./presentation_state";
import { VisParams, visParamsKey, type VisParamsEntry } from "./vis_params";

/** How long the padlock shows after a click that could not annotate. */
export const lockAnimationMs = 500;

/** Layers per class, in the order the visibility map lists them. */
const layerTools: readonly ToolType[] = [ToolType.brush, ToolType.points, ToolType.polygon];

/** A locked scene with a visible layer at opacity 50 for every class and tool of `space`. */
export function resetPresentationState(space: AnnoSpace | undefined): PresentationState {
  const visParams = new Map<string, VisParamsEntry>();
  for (const annoClass of space?.classes ?? []) {
    for (const tool of layerTools) {
      visParams.set(visParamsKey(annoClass, tool), { annoClass, tool, params: VisParams.initial });
    }
  }
  return new PresentationState(false, visParams, false);
}

/**
 * The presentation of annotations in one scene: the lock of its tools (a scene starts
 * locked, so a stray click does not annotate), the padlock flash and the visibility of
 * each (class, tool) layer. A newly selected space locks the scene again.
 */
export class PresentationBloc extends RiverBloc<PresentationState> {
  private readonly delays: PendingDelays;

  constructor(
    private readonly annoSpacesCubit: Pick<AnnoSpacesCubit, "selectedSpace">,
    riverStreams: RiverStreams,
    private readonly globalSettings: Pick<GlobalSettings, "appMode">,
    private readonly toolsetBloc: ActiveToolSource,
    options: { clock?: Clock } = {},
  ) {
    super(riverStreams, resetPresentationState(annoSpacesCubit.selectedSpace));
    this.delays = new PendingDelays(options.clock);
    this.on(ToolsLockingButtonPressed, (_event, emit) => {
      emit(this.state.copyWith({ toolsActive: !this.state.toolsActive }));
    });
    this.on(MouseEventAtLockedScene, async (_event, emit) => {
      if (!this.flashesLock()) return;
      emit(this.state.copyWith({ showLockAnimation: true }));
      await this.delays.wait(lockAnimationMs);
      if (this.isClosed) return;
      // The state of this moment: a toggle made during the flash stays.
      emit(this.state.copyWith({ showLockAnimation: false }));
    });
    this.onRiverStream(AnnoSpacesEvent, AnnoSpaceSelected, (_event, emit) => {
      emit(resetPresentationState(this.annoSpacesCubit.selectedSpace));
    });
  }

  /** Waits still running end once the holder is closed, so they find it closed. */
  override async close(): Promise<void> {
    try {
      await super.close();
    } finally {
      this.delays.releaseAll();
    }
  }

  /** Only a click that could have annotated is worth telling the user about. */
  private flashesLock(): boolean {
    return (
      !this.state.toolsActive &&
      this.toolsetBloc.activeToolType !== ToolType.panScene &&
      this.globalSettings.appMode === "annotation"
    );
  }
}
