import { GUIUtils } from "../../core/utils/gui_utils";
import type { WindowSize } from "../../core/utils/window_size";

/** The size of the content panel that a pre-session screen fills. */
export interface PanelSize {
  readonly width: number;
  readonly height: number;
}

export interface IntroLayout {
  /** The intro picture stands beside the content. */
  readonly wide: boolean;
  readonly panel: PanelSize;
  /** The box's largest size: twice the panel wide with the picture, else the panel. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** The box gets a rounded border: the screen has room around it. */
  readonly bordered: boolean;
}

/** How the intro frame lays out on a screen of this size; `tall` for the sign-up screen. */
export function introLayout(screen: WindowSize, tall = false): IntroLayout {
  const wide = GUIUtils.wideAuth(screen);
  const panel = { width: wide ? 330 : 400, height: tall ? 650 : 500 };
  const margin = wide ? 75 : 100;
  return {
    wide,
    panel,
    maxWidth: wide ? panel.width * 2 : panel.width,
    maxHeight: panel.height,
    bordered: screen.width > panel.width + margin && screen.height > panel.height + margin,
  };
}
