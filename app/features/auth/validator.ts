/** Turns a translation key into the text of the current language. */
export type Translate = (key: string) => string;

const latinLetter = /[a-zA-Z]/;
const digit = /[0-9]/;

/**
 * The input checks of the account forms. Each gives no text when the input passes, else the
 * translated error text. Lengths count characters, not UTF-16 units.
 */
export const Validator = {
  validateEmail(email: string, tr: Translate): string | undefined {
    if (email.includes("@") && [...email].length > 3) return undefined;
    return tr("errors.email.invalid");
  },

  /** Only the first rule that fails is reported; letters outside a–z and A–Z do not count. */
  validatePassword(password: string, tr: Translate): string | undefined {
    if ([...password].length < 6) return tr("errors.password.length");
    if (!latinLetter.test(password)) return tr("errors.password.letters");
    if (!digit.test(password)) return tr("errors.password.digits");
    return undefined;
  },

  validatePasswordPair(password: string, repeated: string, tr: Translate): string | undefined {
    return password === repeated ? undefined : tr("errors.password.retype");
  },
};
