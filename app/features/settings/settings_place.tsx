import Box from "@mui/material/Box";
import { PageWithHeader } from "../../core/widgets/page_with_header";
import { Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { AboutInfo } from "./about_info";

/** The settings page's place: its rows join above the about box once they exist. */
export function SettingsPlace() {
  const { tr } = useTr();
  return (
    <PageWithHeader
      title={tr("settings.settings")}
      icon={<Icon glyph={{ codePoint: 0xf013, style: "solid" }} size={25} />}
      body={
        <Box data-settings-place sx={{ p: "6px", pb: 2 }}>
          <AboutInfo />
        </Box>
      }
    />
  );
}
