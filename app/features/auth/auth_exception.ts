/** Shown for a refusal that came without any text. */
export const unknownAuthError = "errors.unknown_error";

/** The authentication service refused; `message` is its text, as a rule a translation key. */
export class AuthException extends Error {
  override readonly name = "AuthException";

  constructor(message: string) {
    super(message || unknownAuthError);
  }
}
