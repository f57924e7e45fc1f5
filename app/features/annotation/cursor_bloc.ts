import { Bloc } from "../../core/river_bloc/bloc";
import { Offset } from "../interaction/offset";

/** The pointer at `position` in the scene view's pixels; the infinite offset when it left the scene. */
export class CursorEvent {
  constructor(readonly position: Offset) {}
}

/** Not compared by value: every report reaches the cursor layer. */
export class CursorState {
  constructor(readonly position: Offset = Offset.infinite) {}

  equals(other: unknown): boolean {
    return this === other;
  }
}

/** The last pointer position over one scene slot. */
export class CursorBloc extends Bloc<CursorEvent, CursorState> {
  constructor() {
    super(new CursorState());
    this.on(CursorEvent, (e, emit) => emit(new CursorState(e.position)));
  }
}
