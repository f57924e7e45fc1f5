import type { WindowSize } from "./window_size";

/**
 * Layout tests that choose between the phone and the wide layouts, and the system-UI calls.
 * A browser has no status bar or orientation lock to set, so those calls do nothing here.
 */
export const GUIUtils = {
  /** The shorter side is under 600. */
  isMobile(size: WindowSize): boolean {
    return Math.min(size.width, size.height) < 600;
  },

  /** The window is under 600 wide. */
  isWCompact(size: WindowSize): boolean {
    return size.width < 600;
  },

  /** The window is over 800 wide: sign-in and intro take two panels. */
  wideAuth(size: WindowSize): boolean {
    return size.width > 800;
  },

  removeStatusBar(): void {},

  setDefaultStatusBar(_color?: string): void {},

  enableAllOrientations(): void {},

  setVerticalOrientation(): void {},

  setVerticalOrientationIfMobile(size: WindowSize): void {
    if (GUIUtils.isMobile(size)) GUIUtils.setVerticalOrientation();
  },
};
