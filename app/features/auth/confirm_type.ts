/** What an e-mail code confirms. */
export type ConfirmType = "signup" | "passwordRecovery";

export const ConfirmType = {
  signup: "signup",
  passwordRecovery: "passwordRecovery",
  /** The type number of a resend request. */
  wireType: (type: ConfirmType): number => (type === "signup" ? 0 : 1),
} as const;
