/*
 * Shows the web address from the build settings as a link-styled button; a click opens it in a new
 * tab that gets neither opener nor referrer.
 */
import Link from "@mui/material/Link";
import { appBuildSettings } from "../../main/app_build_settings";

/** The product's web site, opened outside the application. */
export function WebsiteURL() {
  const address = appBuildSettings.productWebsite;
  return (
    <Link
      component="button"
      variant="bodyLarge"
      underline="always"
      onClick={() => {
        window.open(address, "_blank", "noopener,noreferrer");
      }}
      sx={{ color: "primary.main", fontStyle: "normal", textAlign: "center", cursor: "pointer" }}
    >
      {address}
    </Link>
  );
}
