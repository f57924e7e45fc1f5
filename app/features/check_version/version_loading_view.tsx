/*
 * Puts one translated line and an endless spinner into the intro frame. The same text is also the
 * spinner's accessible name, because a bare ring tells a screen reader nothing; the check itself
 * is neither started nor awaited here.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useTr } from "../../translations/localization_context";
import { IntroView } from "../intro/intro_view";

/** "checking for updates" over a spinner, in the intro frame. */
export function VersionLoadingView() {
  const { tr } = useTr();
  return (
    <IntroView
      content={() => (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "20px" }}>
          <Typography variant="bodyLarge">{tr("check_version.checking_updates")}</Typography>
          <CircularProgress thickness={4} aria-label={tr("check_version.checking_updates")} />
        </Box>
      )}
    />
  );
}
