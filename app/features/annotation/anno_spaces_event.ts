import { RiverEvent } from "../../core/river_bloc/river_event";

/** The bus family of annotation-space events. */
export abstract class AnnoSpacesEvent extends RiverEvent {
  private declare readonly annoSpacesEventBrand: void;
}

/** Another space is selected, or the spaces have loaded; read the selection on receipt. */
export class AnnoSpaceSelected extends AnnoSpacesEvent {
  private declare readonly annoSpaceSelectedBrand: void;
}
