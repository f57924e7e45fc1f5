/** Shown for a refusal that came without any text, and for any failure that is not a refusal. */
export const unknownAuthError = "errors.unknown_error";

/** What a translation key looks like; a server's refusal names its reason by one. */
const keyShape = /^[a-z][a-z0-9_]*(\.[a-z0-9_]+)+$/;

/**
 * The authentication service refused; `message` is a translation key. A refusal's text that is
 * not one (a transport's or a crashed server's own words) is kept only as the cause: the screens
 * show the generic text for it.
 */
export class AuthException extends Error {
  override readonly name = "AuthException";

  constructor(message: string, options?: { cause?: unknown }) {
    super(keyShape.test(message) ? message : unknownAuthError, options);
  }
}
