import { RiverEvent } from "../../core/river_bloc/river_event";

/** The requests the data selector takes. */
export abstract class DataSelectorEvent extends RiverEvent {
  private declare readonly dataSelectorEventBrand: void;
}

/** Load the user's favourites afresh, then select the first by name. */
export class DsEventLoadDatasets extends DataSelectorEvent {
  private declare readonly loadBrand: void;
}

export class DsEventSelectDataset extends DataSelectorEvent {
  constructor(readonly dsId: number) {
    super();
  }
}

export class DsEventSelectImage extends DataSelectorEvent {
  constructor(
    readonly dsId: number,
    readonly imgId: number,
    readonly sceneIdx: number,
  ) {
    super();
  }
}

/** A slot was emptied; `save` also drops it from the dataset's remembered selection. */
export class DsEventSceneClosed extends DataSelectorEvent {
  constructor(
    readonly sceneIdx: number,
    readonly save: boolean,
  ) {
    super();
  }
}

export class DsEventFilterImages extends DataSelectorEvent {
  constructor(
    readonly dsId: number,
    readonly tagIds: ReadonlySet<number>,
  ) {
    super();
  }
}

export class DsEventReloadCurrentDataset extends DataSelectorEvent {
  private declare readonly reloadBrand: void;
}

/** Open a group's images, in this order, into the slots from 0 on. */
export class DsEventOpenGroupInMultiScene extends DataSelectorEvent {
  constructor(readonly imgIds: readonly number[]) {
    super();
  }
}

export class DsEventChangeScrollPosition extends DataSelectorEvent {
  constructor(
    readonly sceneIdx: number,
    readonly offset: number,
  ) {
    super();
  }
}
