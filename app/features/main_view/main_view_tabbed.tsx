/*
 * Assembles four tabs and hands them to MobileTabBar, which keeps track of the current one itself.
 * Control reaches the bar through a shared controller: a selection on the data page switches to
 * the scenes. In the other direction, the bar reports the size of its page area, and that goes to
 * MultiSceneCubit. The window's shape decides both the bar's axis and whether the status bar
 * shows.
 */
import PersonIcon from "@mui/icons-material/Person";
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import { useProvided } from "../../core/river_bloc/provide";
import { GUIUtils } from "../../core/utils/gui_utils";
import { useWindowSize } from "../../core/utils/window_size";
import { Icon } from "../../core/widgets/icon_glyph";
import { useTr } from "../../translations/localization_context";
import { DataSelectorView } from "../data_selector/data_selector_view";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import { MultiSceneView } from "../multi_scene/multi_scene_view";
import { PersonInfo } from "../session/person_info";
import { SettingsView } from "../settings/settings_view";
import { CustomTabController } from "./custom_tab_controller";
import { MobileTabBar, type MobileTab } from "./mobile_tab_bar";

/** The phone's working screen: data, scenes, profile and settings, one page at a time. */
export function MainViewTabbed() {
  const { tr } = useTr();
  const msCubit = useProvided(MultiSceneCubit);
  const size = useWindowSize();
  const landscape = size.width > size.height;
  // The lazy initializer keeps one controller for the life of the component; a new one at each
  // render would make the bar unlink and link again every time.
  const [controller] = useState(() => new CustomTabController());

  // The default is set first and then removed in landscape, so turning back to portrait needs only
  // the first call. A square window counts as portrait.
  useEffect(() => {
    GUIUtils.setDefaultStatusBar();
    if (landscape) GUIUtils.removeStatusBar();
  }, [landscape]);

  // Order matters here: switchToTab(1) on the data page relies on the scenes being the second
  // entry.
  const tabs: MobileTab[] = [
    { icon: <Icon glyph={{ codePoint: 0xf1c0, style: "solid" }} size={25} />, label: tr("sidebar.data"), page: <DataSelectorView onSelected={() => controller.switchToTab(1)} /> },
    { icon: <Icon glyph={{ codePoint: 0xf03e, style: "regular" }} size={25} />, label: tr("scenes.scene"), page: <MultiSceneView /> },
    { icon: <PersonIcon />, label: tr("sidebar.user"), page: <PersonInfo dialog={false} /> },
    {
      icon: <Icon glyph={{ codePoint: 0xf013, style: "solid" }} size={25} />,
      label: tr("settings.settings"),
      page: (
        <Box sx={{ height: "100%", overflowY: "auto" }}>
          <SettingsView dialog={false} />
        </Box>
      ),
    },
  ];
  return (
    <Box data-main-view="tabbed" sx={{ width: "100%", height: "100%" }}>
      <MobileTabBar
        axis={landscape ? "vertical" : "horizontal"}
        tabs={tabs}
        thickness={45}
        initialTab={0}
        controller={controller}
        durationMs={200}
        onPageAreaSize={(h, w) => msCubit.updateMultiSceneSize(true, h, w)}
      />
    </Box>
  );
}
