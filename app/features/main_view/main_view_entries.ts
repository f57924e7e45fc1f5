import type { AppMode } from "../../core/global_settings/app_mode";
import type { AuthCredentials } from "../session/auth_credentials";

export type SidebarTabId = "data" | "annotationSpaces" | "history" | "benchmark";
export type QuickButtonId = "controlCenter" | "user" | "appModes" | "splitLayout" | "settings";

export interface MainViewEntries {
  readonly tabs: readonly SidebarTabId[];
  readonly quickButtons: readonly QuickButtonId[];
  /** The annotation toolset stands above the scene area. */
  readonly toolset: boolean;
}

/** What the full main view offers for a role in an app mode, in the order the bar shows it. */
export function mainViewEntries(credentials: Pick<AuthCredentials, "accessBenchmark" | "accessControlCenter" | "accessAppModes">, mode: AppMode): MainViewEntries {
  const annotation = mode === "annotation";
  const tabs: SidebarTabId[] = ["data"];
  if (annotation) tabs.push("annotationSpaces", "history");
  if (credentials.accessBenchmark) tabs.push("benchmark");
  const quickButtons: QuickButtonId[] = [];
  if (credentials.accessControlCenter) quickButtons.push("controlCenter");
  quickButtons.push("user");
  if (credentials.accessAppModes) quickButtons.push("appModes");
  quickButtons.push("splitLayout", "settings");
  return { tabs, quickButtons, toolset: annotation };
}
