/** Base of the states of bus-aware event-driven state holders. */
export abstract class RiverState {
  // Type-only brand: keeps plain objects from passing as states. Nothing at run time.
  private declare readonly riverStateBrand: void;
}
