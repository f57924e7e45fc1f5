import { Bloc } from "../../core/river_bloc/bloc";
import { Offset } from "../interaction/offset";

/** The pointer moved over a scene: its position in the scene's local pixels, or the infinite point. */
export class CursorEvent {
  constructor(readonly position: Offset) {}
}

export class CursorState {
  constructor(readonly position: Offset) {}
}

/** The last pointer position over one scene slot; the infinite point while the pointer is outside. */
export class CursorBloc extends Bloc<CursorEvent, CursorState> {
  constructor() {
    super(new CursorState(Offset.infinite));
    this.on(CursorEvent, (event, emit) => emit(new CursorState(event.position)));
  }
}
