import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { IntroView } from "../intro/intro_view";

/** The intro frame with a spinner, while the automatic login decides. */
export function AppLoadingView() {
  return (
    <IntroView
      content={() => (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <CircularProgress thickness={4} aria-label="loading" />
        </Box>
      )}
    />
  );
}
