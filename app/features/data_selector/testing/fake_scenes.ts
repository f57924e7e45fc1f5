// The scene slots as the data selector sees them: slots fill from the bus's scene entries, and
// closing a slot comes back to the data selector as a closed-scene event, as the real slots do.
import type { RiverEvent } from "../../../core/river_bloc/river_event";
import type { RiverStreams } from "../../../core/river_bloc/river_streams";
import { deliveredLater } from "../../../core/utils/turns";
import { EmptySceneEnteredEvent, SceneEnteredEvent, SceneEvent } from "../../scene/scene_events";
import type { DataSelectorScenes } from "../data_selector_scenes";
import { DsEventSceneClosed } from "../data_selector_event";

export class FakeScenes implements DataSelectorScenes {
  /** Slot → [dataset id, image id] of what it shows. */
  readonly shown = new Map<number, [number, number]>();
  readonly emptied: number[] = [];
  dsBloc: { add(event: RiverEvent): void } | undefined;

  constructor(
    bus: RiverStreams,
    public numberOfScenes = 1,
  ) {
    bus.stream(SceneEvent).listen((event) => {
      if (event instanceof SceneEnteredEvent) this.shown.set(event.sceneId, [event.image.dataset.id, event.image.id]);
    });
  }

  get sceneIds(): number[] {
    return [...Array(this.numberOfScenes).keys()];
  }

  closeAllScenes(): void {
    for (const slot of this.sceneIds) if (this.shown.has(slot)) this.close(slot, false);
  }

  closeAllIrrelevantScenes(dsId: number, imgIds: readonly number[]): void {
    for (const [slot, [d, img]] of this.shown) if (d === dsId && !imgIds.includes(img)) this.close(slot, false);
  }

  readonly sceneBlocs = {
    get: (index: number) => ({
      add: (event: RiverEvent) => {
        if (event instanceof EmptySceneEnteredEvent) {
          this.emptied.push(index);
          this.shown.delete(index);
        }
      },
    }),
  };

  /** Empties the slot; like the bus, the data selector hears of it later. */
  close(slot: number, save: boolean): void {
    this.shown.delete(slot);
    deliveredLater(() => this.dsBloc?.add(new DsEventSceneClosed(slot, save)));
  }

  /** Slot → image id, in slot order. */
  get images(): Record<number, number> {
    return Object.fromEntries([...this.shown].sort(([a], [b]) => a - b).map(([s, [, img]]) => [s, img]));
  }
}
