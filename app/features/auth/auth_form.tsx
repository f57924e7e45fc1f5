import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { FormEvent, ReactNode } from "react";
import { FormKeyContext, type FormKey } from "./form_key";

export interface AuthFormProps {
  /** The largest width of the form's box. */
  width: number;
  formKey: FormKey;
  fields: ReactNode[];
  title?: string;
  /** What Enter in a field does: the same as the screen's submit button. */
  onSubmit?: () => void;
}

/** The frame of an account form: an optional title over its fields, evenly spaced. */
export function AuthForm(props: AuthFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    props.onSubmit?.();
  };
  return (
    <FormKeyContext.Provider value={props.formKey}>
      <Box
        component="form"
        id={props.formKey.id}
        noValidate
        onSubmit={submit}
        sx={{ width: "100%", maxWidth: props.width, boxSizing: "border-box", px: "30px", py: "10px", display: "flex", flexDirection: "column", justifyContent: "space-evenly", gap: "8px", mx: "auto" }}
      >
        {props.title !== undefined && (
          <Typography variant="headlineSmall" component="h2" sx={{ mb: "10px" }}>
            {props.title}
          </Typography>
        )}
        {props.fields}
      </Box>
    </FormKeyContext.Provider>
  );
}
