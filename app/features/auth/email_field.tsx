/*
 * Presets AuthTextField for an address, so the forms that use it share one set of input rules. The
 * text lives in AuthTextField; checks and refusals pass through from the caller.
 */
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import { TrimTextFormatter } from "../../core/utils/text_formatters";
import { useTr } from "../../translations/localization_context";
import { AuthTextField } from "./auth_text_field";

/**
 * One array serves every render and every e-mail field.
 */
const trim = [new TrimTextFormatter()];

/** The e-mail field of the account forms: spaces removed as typed, the address keyboard. */
export function EmailField(props: { validator?: () => string | undefined; refusal?: string; onChanged: (email: string) => void }) {
  const { tr } = useTr();
  return (
    <AuthTextField
      icon={<EmailOutlined />}
      hint={tr("email")}
      formatters={trim}
      inputMode="email"
      autoComplete="username"
      validator={props.validator}
      refusal={props.refusal}
      onChanged={props.onChanged}
    />
  );
}
