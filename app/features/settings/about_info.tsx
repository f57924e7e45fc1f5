/*
 * Shows a spinner until the version has been read, then the about box with texts and funder logo
 * in the current language. The reader is a prop, so a caller can supply another source than the
 * installed version. Its result goes into state, and that state alone decides between spinner and
 * box. A failed read leaves the state as it was, so on first use the spinner stays.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import engLogo from "../../assets/icons/about/vantor_eng_horizontal.svg";
import rusLogo from "../../assets/icons/about/vantor_rus_horizontal.svg";
import { useTr } from "../../translations/localization_context";
import { installedVersion } from "../check_version/installed_version";
import { WebsiteURL } from "./website_url";

/** The version of the installed application, as the platform tells it. */
export type VersionReader = () => Promise<string>;

/**
 * Kept outside the component so that the default is the same function on each render; a new one
 * each time would run the effect again after every render.
 */
const readInstalled: VersionReader = () => Promise.resolve(installedVersion);

/** The about box: product and version, developers, the funder with its logo, and the web site. */
export function AboutInfo({ readVersion = readInstalled }: { readVersion?: VersionReader }) {
  const translator = useTr();
  const { tr } = translator;
  const [version, setVersion] = useState<string>();
  useEffect(() => {
    // Cleared on unmount or when the reader changes, so a slow answer from an earlier reader can't
    // overwrite a newer one.
    let live = true;
    // The empty second handler keeps a failed read from surfacing as an unhandled rejection.
    readVersion().then(
      (v) => live && setVersion(v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [readVersion]);
  // Tests for undefined and not for falsy, so an empty version text would still show the box.
  if (version === undefined)
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress />
      </Box>
    );
  return (
    <Box data-about-info sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
      <Typography variant="titleMedium" sx={{ alignSelf: "center" }}>{`Quorvel ${version}`}</Typography>
      <Box sx={{ height: 16 }} />
      <Typography variant="titleMedium">{`${tr("about_info.developers")}:`}</Typography>
      <Typography variant="bodyMedium" sx={{ whiteSpace: "pre-line" }}>
        {tr("about_info.members")}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography variant="titleMedium">{`${tr("about_info.supported_by")}:`}</Typography>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, width: "100%", my: "8px" }}>
        <Typography variant="bodyMedium" sx={{ flex: 1, minWidth: 0, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
          {tr("about_info.Vantor")}
        </Typography>
        <Box
          component="img"
          data-funder-logo={translator.locale}
          src={translator.locale === "ru" ? rusLogo : engLogo}
          alt=""
          sx={{ maxWidth: 150, maxHeight: 70, objectFit: "contain" }}
        />
      </Box>
      <Box sx={{ height: 16 }} />
      <Box sx={{ alignSelf: "center" }}>
        <WebsiteURL />
      </Box>
    </Box>
  );
}
