import { createContext, useContext } from "react";

/** One field of a form: checks its held value and shows the outcome under itself. */
export interface FormFieldHandle {
  validate(): boolean;
}

let nextFormId = 0;

/**
 * Names one form and its fields. A new key is a new form: the screen remounts it, so the
 * fields start afresh. Fields check only when the form is validated (no checking as typed).
 */
export class FormKey {
  readonly id = `auth-form-${++nextFormId}`;
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Checks every field, each showing its text; true when all pass. */
  validate(): boolean {
    let ok = true;
    for (const field of this.fields) ok = field.validate() && ok;
    return ok;
  }
}

export const FormKeyContext = createContext<FormKey | null>(null);

export function useFormKey(): FormKey | null {
  return useContext(FormKeyContext);
}
