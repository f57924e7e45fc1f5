import { RiverEvent } from "../river_bloc/river_event";

/** The bus family of the connection; posters and listeners name this base, never a member. */
export abstract class ConnectionEvent extends RiverEvent {
  // Type-only brand: keeps events of other families from passing as connection events.
  private declare readonly connectionEventBrand: void;
}

/** A working connection was lost, or a state holder's call failed. */
export class ConnectionOff extends ConnectionEvent {
  private declare readonly connectionOffBrand: void;
}

/** The connection works again. */
export class ConnectionOn extends ConnectionEvent {
  private declare readonly connectionOnBrand: void;
}
