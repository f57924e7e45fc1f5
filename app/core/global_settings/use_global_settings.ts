import { useSyncExternalStore } from "react";
import type { GlobalSettings } from "./global_settings";

/** Re-renders the calling view on every announced settings change. */
export function useGlobalSettings(settings: GlobalSettings): GlobalSettings {
  useSyncExternalStore(settings.subscribe, settings.getSnapshot, settings.getSnapshot);
  return settings;
}
