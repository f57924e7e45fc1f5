/**
 * Base of every event that travels on the bus or into a bus-aware state holder. Family
 * bases and the event bases of single features derive from it.
 */
export abstract class RiverEvent {
  // Type-only brand: keeps plain objects from passing as events. Nothing at run time.
  private declare readonly riverEventBrand: void;
}
