import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactNode } from "react";
import type { TextEditingValue, TextInputFormatter } from "../../core/utils/text_formatters";
import { useFormKey } from "./form_key";

export interface AuthTextFieldProps {
  icon: ReactNode;
  /** The field's name, shown in it while empty and above it once filled. */
  hint: string;
  obscure?: boolean;
  /** Applied in order on every edit. */
  formatters?: readonly TextInputFormatter[];
  /** Gives the error text of the field's value as the form holds it; none when it passes. */
  validator?: () => string | undefined;
  /** The server's refusal of this field's value, shown as the field's error while its check passes. */
  refusal?: string;
  onChanged: (text: string) => void;
  autoComplete?: string;
  /** The on-screen keyboard; the field stays a text field, whose caret can be placed. */
  inputMode?: "email" | "text";
}

/**
 * A text field of an account form. It keeps its own text (the form's state holder gets each
 * change), applies the input treatments as typed, and shows its check's text once the form is
 * validated.
 */
export function AuthTextField(props: AuthTextFieldProps) {
  const formKey = useFormKey();
  const input = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState("");
  const [caret, setCaret] = useState<number | undefined>();
  const [error, setError] = useState<string | undefined>();
  const validator = useRef(props.validator);
  validator.current = props.validator;

  useEffect(
    () =>
      formKey?.register({
        validate() {
          const found = validator.current?.();
          setError(found);
          return found === undefined;
        },
      }),
    [formKey],
  );

  // A treatment that changed the text puts the caret where the old one was, moved by the change.
  useLayoutEffect(() => {
    if (caret !== undefined && input.current && document.activeElement === input.current) input.current.setSelectionRange(caret, caret);
  }, [caret, text]);

  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const el = event.target;
    const oldValue: TextEditingValue = { text, selection: { baseOffset: caret ?? text.length, extentOffset: caret ?? text.length } };
    let value: TextEditingValue = { text: el.value, selection: { baseOffset: el.selectionStart ?? el.value.length, extentOffset: el.selectionEnd ?? el.value.length } };
    for (const formatter of props.formatters ?? []) value = formatter.formatEditUpdate(oldValue, value);
    setText(value.text);
    setCaret(value.selection.extentOffset);
    if (value.text !== text) props.onChanged(value.text);
  };

  return (
    <TextField
      inputRef={input}
      value={text}
      onChange={changed}
      onSelect={(e) => setCaret((e.target as HTMLInputElement).selectionEnd ?? undefined)}
      label={props.hint}
      type={props.obscure ? "password" : "text"}
      autoComplete={props.autoComplete}
      error={(error ?? props.refusal) !== undefined}
      helperText={error ?? props.refusal}
      fullWidth
      variant="standard"
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        htmlInput: { inputMode: props.inputMode, autoCapitalize: props.inputMode === "email" ? "none" : undefined, spellCheck: false },
      }}
    />
  );
}
