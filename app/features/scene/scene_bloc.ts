import type { GlobalSettings } from "../../core/global_settings/global_settings";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { AutoReconnectingBloc } from "../../core/stable_connection/auto_reconnecting_bloc";
import type { Clock } from "../../core/utils/clock";
import { TCoord } from "../../core/utils/tcoord";
import type { ActiveToolSource } from "../annotation/active_tool_source";
import type { AnnoSpacesCubit } from "../annotation/anno_spaces_cubit";
import { DatasetWatermark } from "./dataset_watermark";
import { PresentationBloc } from "./presentation_bloc";
import type { SceneController } from "./scene_controller";
import { SceneDescriptor } from "./scene_descriptor";
import {
  ActivateSceneEvent,
  EmptySceneEnteredEvent,
  SceneEnteredEvent,
  SceneEvent,
  SceneModifiedEvent,
} from "./scene_events";
import type { SceneImage } from "./scene_image";
import { SceneEmpty, SceneLoaded, type SceneState } from "./scene_state";

/**
 * One scene slot: empty, or the image it shows with the view it enters at. It remembers
 * the last view of every image shown here, so an image that comes back is shown where the
 * user left it. Owns the slot's presentation state; holds the current scene controller.
 */
export class SceneBloc extends AutoReconnectingBloc<SceneState> {
  /** The last view of each image shown in this slot, by image id; kept for the session. */
  readonly rememberedViews = new Map<number, SceneDescriptor>();
  readonly presentationBloc: PresentationBloc;
  /** Set by the scene view each time it makes a controller for this slot. */
  controller: SceneController | undefined;

  constructor(
    readonly activateScene: (sceneId: number) => void,
    annoSpacesCubit: Pick<AnnoSpacesCubit, "selectedSpace">,
    riverStreams: RiverStreams,
    readonly sceneId: number,
    globalSettings: Pick<GlobalSettings, "appMode">,
    toolsetBloc: ActiveToolSource,
    options: { clock?: Clock } = {},
  ) {
    super(riverStreams, new SceneEmpty());
    this.presentationBloc = new PresentationBloc(annoSpacesCubit, riverStreams, globalSettings, toolsetBloc, options);
    // Handled events are declared so, lest a reconnection replay them.
    this.on(EmptySceneEnteredEvent, (_event, emit) => {
      this.clearLastEvent();
      emit(new SceneEmpty());
    });
    this.on(SceneModifiedEvent, (event) => {
      this.rememberedViews.set(event.descriptor.imgId, event.descriptor);
      if (event.byUser) this.activateScene(this.sceneId);
      this.clearLastEvent();
    });
    this.on(ActivateSceneEvent, () => {
      this.clearLastEvent();
      this.activateScene(this.sceneId);
    });
    this.onRiverStream(SceneEvent, SceneEnteredEvent, (event, emit) => {
      if (event.sceneId !== this.sceneId) return;
      this.clearLastEvent();
      emit(new SceneLoaded(this.descriptorFor(event.image), watermarkOf(event.image)));
    });
  }

  /** The remembered view of an image, if this slot has shown it. */
  getLoadedScene(imgId: number): SceneDescriptor | undefined {
    return this.rememberedViews.get(imgId);
  }

  /** The scale of the last controller's view; none before the slot's first scene view. */
  get scale(): number | undefined {
    return this.controller?.descriptor.value.scale;
  }

  get maxScale(): number | undefined {
    return this.controller === undefined ? undefined : 1.0;
  }

  override close(): Promise<void> {
    return Promise.all([this.presentationBloc.close(), super.close()]).then(() => undefined);
  }

  /** The remembered view; else centred, unfitted and unrotated, for the controller to fit. */
  private descriptorFor(image: SceneImage): SceneDescriptor {
    return (
      this.rememberedViews.get(image.id) ??
      new SceneDescriptor(
        image.dataset.id,
        image.id,
        new TCoord(image.height, image.width),
        new TCoord(0.5, 0.5),
        -1,
        0,
        image.magnification,
      )
    );
  }
}

function watermarkOf(image: SceneImage): DatasetWatermark | undefined {
  return image.dataset.access.watermark ? new DatasetWatermark(image.dataset.name) : undefined;
}
