import { StateHolder } from "./state_holder";

/** A method-driven state holder: its own methods compute and `emit` new states. */
export abstract class Cubit<S> extends StateHolder<S> {}
