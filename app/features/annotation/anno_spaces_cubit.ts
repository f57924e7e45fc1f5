import { RiverCubit } from "../../core/river_bloc/river_cubit";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import type { Clock } from "../../core/utils/clock";
import { PendingDelays } from "../../core/utils/pending_delays";
import type { AnnoSpace } from "./anno_space";
import type { AnnoSpaceRepository } from "./anno_space_repository";
import { AnnoSpaceShortInfo } from "./anno_space_short_info";
import { AnnoSpaceSelected, AnnoSpacesEvent } from "./anno_spaces_event";
import {
  AnnoSpacesInitialState,
  AnnoSpacesLoadedState,
  AnnoSpacesLoadingState,
  type AnnoSpacesState,
} from "./anno_spaces_state";

/** Stands for a load of the spaces; there is no server behind them yet. */
export const annoSpacesLoadDelayMs = 2000;

/** The selection of a repository without spaces: no space has this id. */
export const noAnnoSpaceId = -1;

/**
 * The session's annotation spaces and the selected one. Every selection is posted on the
 * bus before the new state is emitted; the bus delivers later, so a listener that reads
 * `selectedSpace` on receipt sees the new selection.
 */
export class AnnoSpacesCubit extends RiverCubit<AnnoSpacesState> {
  private readonly delays: PendingDelays;

  constructor(
    readonly repository: AnnoSpaceRepository,
    riverStreams: RiverStreams,
    options: { clock?: Clock } = {},
  ) {
    super(riverStreams, new AnnoSpacesInitialState());
    this.delays = new PendingDelays(options.clock);
  }

  async loadSpaces(): Promise<void> {
    this.emit(new AnnoSpacesLoadingState());
    await this.delays.wait(annoSpacesLoadDelayMs);
    if (this.isClosed) return;
    const spaces = new Map<number, AnnoSpaceShortInfo>();
    for (const space of this.repository.spaces) {
      spaces.set(space.id, new AnnoSpaceShortInfo(space.id, space.owner, space.name));
    }
    const selectedId = this._selectDefault(spaces);
    // Without any space there is nothing to announce; the scenes keep their empty state.
    if (selectedId !== noAnnoSpaceId) this.postSelected();
    this.emit(new AnnoSpacesLoadedState(selectedId, spaces));
  }

  /** Ignored until the spaces are loaded, and for an id no loaded space has. */
  selectSpace(id: number): void {
    const current = this.state;
    if (!(current instanceof AnnoSpacesLoadedState) || !current.spaces.has(id)) return;
    const next = current.copyWith(id);
    this.postSelected();
    this.emit(next);
  }

  /** The selected space while loaded; none otherwise, or when no space has the selected id. */
  get selectedSpace(): AnnoSpace | undefined {
    const current = this.state;
    if (!(current instanceof AnnoSpacesLoadedState)) return undefined;
    return this.repository.spaces.find((s) => s.id === current.selectedId);
  }

  /** The smallest id. */
  private _selectDefault(spaces: ReadonlyMap<number, AnnoSpaceShortInfo>): number {
    const ids = [...spaces.keys()].sort((a, b) => a - b);
    return ids[0] ?? noAnnoSpaceId;
  }

  /** Waits still running end once the holder is closed, so they find it closed. */
  override async close(): Promise<void> {
    try {
      await super.close();
    } finally {
      this.delays.releaseAll();
    }
  }

  private postSelected(): void {
    this.riverStreams.sink(AnnoSpacesEvent).add(new AnnoSpaceSelected());
  }
}
