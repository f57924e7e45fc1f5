/*
 * Shows a centred failure message with an outlined button under it. A click is passed straight to
 * onRetry; nothing is kept or restarted here, so the caller has to replace this view once a new
 * check begins.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useTr } from "../../translations/localization_context";

/** The check failed; the user can run it again rather than being stuck here. */
export function VersionErrorView(props: { onRetry: () => void }) {
  const { tr } = useTr();
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 3, bgcolor: "background.default" }}>
      <Typography variant="bodyLarge" sx={{ textAlign: "center" }}>
        Something went wrong...
      </Typography>
      <Button variant="outlined" onClick={props.onRetry}>
        {tr("check_version.retry")}
      </Button>
    </Box>
  );
}
