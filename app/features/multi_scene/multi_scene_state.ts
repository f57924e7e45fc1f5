import { dequal } from "dequal";
import { RiverState } from "../../core/river_bloc/river_state";
import { sceneCount, type SplitType } from "./split_type";

export abstract class MultiSceneState extends RiverState {
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    return other instanceof MultiSceneState && other.constructor === this.constructor && dequal(this.props, other.props);
  }
}

/** Before the session has initialised the scene area. */
export class MultiSceneInit extends MultiSceneState {
  get props(): readonly unknown[] {
    return [undefined];
  }
}

export class MultiSceneLoaded extends MultiSceneState {
  constructor(
    /** The layouts that fit the scene area, in layout order, starting with `single`. */
    readonly availableSplits: readonly SplitType[],
    /** Per layout, whether a viewfinder fits into one of its slots; empty until the first size report. */
    readonly vfAvailableForSplits: ReadonlyMap<SplitType, boolean>,
    readonly splitType: SplitType,
    /** Whether the active slot may be highlighted. */
    readonly showSceneBoundaries: boolean,
    readonly activeSceneId: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.availableSplits, this.vfAvailableForSplits, this.showSceneBoundaries, this.splitType, this.activeSceneId];
  }

  copyWith(
    changes: {
      availableSplits?: readonly SplitType[];
      vfAvailableForSplits?: ReadonlyMap<SplitType, boolean>;
      splitType?: SplitType;
      showSceneBoundaries?: boolean;
      activeSceneId?: number;
    } = {},
  ): MultiSceneLoaded {
    return new MultiSceneLoaded(
      changes.availableSplits ?? this.availableSplits,
      changes.vfAvailableForSplits ?? this.vfAvailableForSplits,
      changes.splitType ?? this.splitType,
      changes.showSceneBoundaries ?? this.showSceneBoundaries,
      changes.activeSceneId ?? this.activeSceneId,
    );
  }

  get isSingleScene(): boolean {
    return sceneCount(this.splitType) === 1;
  }

  get viewfinderAvailable(): boolean {
    if (this.vfAvailableForSplits.size === 0) return false;
    return this.vfAvailableForSplits.get(this.splitType) ?? false;
  }
}
