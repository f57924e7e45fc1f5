import Box from "@mui/material/Box";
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

/** A tab's failure: the translated message after the control center's error word. */
export function CenteredError({ message }: { message: string }) {
  const { tr } = useTr();
  return (
    <Box data-cc-error sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Typography variant="bodyLarge" sx={{ textAlign: "center" }}>{`${tr("control_center.error")}: ${tr(message)}`}</Typography>
    </Box>
  );
}
