/** Offsets in UTF-16 code units, as text fields count them. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

/** Given a field's old and new value, the value the field keeps. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

const onlyWhiteSpace = /^[\s\u0085]*$/;

const clamp = (n: number, max: number) => Math.min(Math.max(n, 0), max);

/**
 * The caret follows the old caret by the change in length. Where that falls outside the text
 * (a selection was replaced, say), the new value's own caret is used instead.
 */
function withCaret(oldValue: TextEditingValue, newValue: TextEditingValue, text: string): TextEditingValue {
  let caret = oldValue.selection.baseOffset + text.length - oldValue.text.length;
  if (caret < 0 || caret > text.length) caret = clamp(newValue.selection.extentOffset, text.length);
  return { text, selection: { baseOffset: caret, extentOffset: caret } };
}

/** Names: the first character upper case, the rest lower case. */
export class UpperCaseTextFormatter implements TextInputFormatter {
  static capitalize(text: string): string {
    if (onlyWhiteSpace.test(text)) return "";
    // The first code point, so that a letter outside the basic plane is changed whole.
    const first = String.fromCodePoint(text.codePointAt(0)!);
    return first.toUpperCase() + text.slice(first.length).toLowerCase();
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return withCaret(oldValue, newValue, UpperCaseTextFormatter.capitalize(newValue.text));
  }
}

/** Account fields that take no spaces: every space removed; other white space stays. */
export class TrimTextFormatter implements TextInputFormatter {
  static trimText(text: string): string {
    if (onlyWhiteSpace.test(text)) return "";
    return text.replaceAll(" ", "");
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return withCaret(oldValue, newValue, TrimTextFormatter.trimText(newValue.text));
  }
}
