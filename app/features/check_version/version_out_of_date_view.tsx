/*
 * Tells the user which version runs and which is the latest, with a link for the download. The
 * critical flag of the state decides twice: it picks the wording, and it takes away the button
 * that would let the user go on. The view keeps no state of its own.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { bareHost } from "../../main/app_build_settings";
import { useTr } from "../../translations/localization_context";
import { IntroView } from "../intro/intro_view";
import type { VersionOutOfDate } from "./check_version_state";

export interface VersionOutOfDateViewProps {
  /** The product's web site. */
  webAddress: string;
  state: VersionOutOfDate;
  /**
   * Called by the Continue button alone, so it cannot run while state.critical is true.
   */
  onContinue: () => void;
}

/** The outdated-version message; Continue only when the update is not critical. */
export function VersionOutOfDateView(props: VersionOutOfDateViewProps) {
  const { tr } = useTr();
  const { state, webAddress } = props;
  // The text shown is what bareHost makes of the address, while href keeps it whole. With noopener
  // and noreferrer the new tab gets no handle on this window and no referrer.
  const link = (
    <Link href={webAddress} target="_blank" rel="noopener noreferrer" sx={{ fontStyle: "italic", color: "#1e88e5", cursor: "pointer" }}>
      {bareHost(webAddress)}
    </Link>
  );
  const current = String(state.current);
  const latest = String(state.latest);
  // The literal line feeds make a blank line between the two sentences only because the paragraph
  // that holds the message sets white-space to pre-line; under normal white space they would
  // shrink to a single space.
  const message = state.critical ? (
    <>
      {tr("check_version.version_greeting")} Quorvel {current} {tr("check_version.critical.outdated1")}{" "}
      <Box component="strong" sx={{ fontWeight: 700 }}>
        {tr("check_version.critical.outdated2")}
      </Box>
      .{"\n\n"}
      {tr("check_version.critical.update_req")} Quorvel {latest}. {tr("check_version.download_at")} {link}.
    </>
  ) : (
    <>
      {tr("check_version.version_greeting")} Quorvel {current} {tr("check_version.non_critical.outdated")}.{"\n\n"}
      {tr("check_version.non_critical.update_req1")} Quorvel {latest}
      {tr("check_version.non_critical.update_req2")}. {tr("check_version.download_at")} {link}.
    </>
  );
  return (
    <IntroView
      content={() => (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Box sx={{ maxWidth: 300, display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Typography variant="bodyLarge" component="p" sx={{ m: "20px", textAlign: "center", whiteSpace: "pre-line" }} data-testid="version-message">
              {message}
            </Typography>
            <Box sx={{ height: 150 }} />
            {!state.critical && (
              <Button variant="outlined" onClick={props.onContinue}>
                {tr("check_version.continue")}
              </Button>
            )}
          </Box>
        </Box>
      )}
    />
  );
}
