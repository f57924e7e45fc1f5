import { RiverEvent } from "../../core/river_bloc/river_event";

export abstract class CheckVersionEventAbs extends RiverEvent {}

/** Check the version now. */
export class CheckVersionEvent extends CheckVersionEventAbs {}

/** Go on with an outdated version (allowed only when the update is not critical). */
export class CheckVersionContinueEvent extends CheckVersionEventAbs {}
