import { Cubit } from "../../../core/river_bloc/cubit";

export class ControlsState {
  constructor(readonly rotationPanelOpened: boolean = false) {}

  switchRotationPanel(): ControlsState {
    return new ControlsState(!this.rotationPanelOpened);
  }
}

/** Whether a slot's rotation panel is open; kept with the slot for the session. */
export class ControlsCubit extends Cubit<ControlsState> {
  constructor() {
    super(new ControlsState());
  }

  switchRotationPanelState(): void {
    this.emit(this.state.switchRotationPanel());
  }
}
