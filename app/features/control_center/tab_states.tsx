import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTr } from "../../translations/localization_context";

/** A tab still loading. */
export function CenteredSpinner() {
  return (
    <Box data-cc-spinner sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: 80 }}>
      <CircularProgress thickness={4} />
    </Box>
  );
}

/**
 * A failure as the control center words it: its error word, the translated message and, for a
 * refusal, the server's reason: its text where the reason is a translation key, else as it came.
 */
export function useFailureText(): (message: string, reason?: string) => string {
  const { tr } = useTr();
  return (message, reason) => `${tr("control_center.error")}: ${tr(message)}${reason ? ` (${tr(reason)})` : ""}`;
}

/** A tab's failure, with the way to load the tab again in place. */
export function CenteredError({ message, reason, onRetry }: { message: string; reason?: string; onRetry: () => void }) {
  const { tr } = useTr();
  const failureText = useFailureText();
  return (
    <Box data-cc-error sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1, p: 2 }}>
      <Typography data-cc-error-text variant="bodyLarge" sx={{ textAlign: "center", overflowWrap: "anywhere" }}>
        {failureText(message, reason)}
      </Typography>
      <Button data-cc-retry variant="outlined" onClick={onRetry} sx={{ textTransform: "none" }}>
        {tr("errors.dataset.retry")}
      </Button>
    </Box>
  );
}

/** A new-item dialog while its load or its request runs. */
export function DialogSpinner() {
  return (
    <Box sx={{ display: "flex", justifyContent: "center" }}>
      <CircularProgress thickness={4} />
    </Box>
  );
}

/** A new-item dialog's failure. */
export function DialogFailure({ message, reason }: { message: string; reason?: string }) {
  const failureText = useFailureText();
  return (
    <Typography data-dialog-failed sx={{ textAlign: "center", overflowWrap: "anywhere" }}>
      {failureText(message, reason)}
    </Typography>
  );
}
