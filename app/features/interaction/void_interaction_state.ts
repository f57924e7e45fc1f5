/** The single, never-changing state of the input state holders. */
export class VoidInteractionState {
  static readonly instance = new VoidInteractionState();
}
