/** The button of a press. */
export type MouseButton = "none" | "primary" | "secondary" | "ternary" | "unsupported";

/**
 * The button of a press from the button mask (a DOM `buttons` value: 1 primary, 2
 * secondary, 4 middle). Two buttons at once and higher buttons are `unsupported`; a
 * touch contact arrives with mask 1 and counts as `primary`.
 */
export function mouseButtonFromMask(mask: number): MouseButton {
  switch (mask) {
    case 0:
      return "none";
    case 1:
      return "primary";
    case 2:
      return "secondary";
    case 4:
      return "ternary";
    default:
      return "unsupported";
  }
}
