import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTr } from "../../translations/localization_context";
import { AuthException, unknownAuthError } from "./auth_exception";
import { FormSubmitting, SubmissionFailed, type FormSubmissionStatus } from "./form_submission_status";

const spinnerSize = 36;
// A stroke of 4 pixels, in units of the spinner's 44-unit view box.
const spinnerThickness = (4 * 44) / spinnerSize;

/**
 * The text of a failure in the current language: the refusal's key when the tables know it,
 * else the generic text. Never the failure's own words.
 */
export function failureText(exception: unknown, tr: (key: string) => string): string {
  const key = exception instanceof AuthException ? exception.message : unknownAuthError;
  const text = tr(key);
  return text === key ? tr(unknownAuthError) : text;
}

/** Under the form: a spinner while the request runs, the failure in red when it failed. */
export function ResponseArea(props: { status: FormSubmissionStatus }) {
  const { tr } = useTr();
  const { status } = props;
  return (
    <Box data-testid="response-area" sx={{ height: 40, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", px: "8px" }}>
      {status instanceof FormSubmitting && <CircularProgress size={spinnerSize} thickness={spinnerThickness} aria-label="submitting" />}
      {status instanceof SubmissionFailed && (
        // A text node: whatever the server sent is shown as it stands, never as markup. A long
        // one scrolls inside the area instead of spilling over the fields and buttons.
        <Typography
          role="alert"
          sx={{ color: "error.main", fontSize: 15, textAlign: "center", lineHeight: 1.2, maxHeight: "100%", overflowY: "auto", overflowWrap: "anywhere" }}
        >
          {failureText(status.exception, tr)}
        </Typography>
      )}
    </Box>
  );
}
