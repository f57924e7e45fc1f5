import { describe, expect, it } from "vitest";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { ContentNavigationCubit } from "./content_navigation_cubit";
import { ContentNavStateControlCenter, ContentNavStateMain, ContentNavStateModeSelector } from "./content_navigation_state";

function cubit(role: UserRole, showSelector: boolean) {
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  settings.showAppModeSelectorOnStart.value = showSelector;
  const credentials = new AuthCredentials({ email: "u@x", fullName: "U", role, token: "t", sid: "s" });
  return new ContentNavigationCubit(credentials, settings);
}

describe("ContentNavigationCubit", () => {
  it.each([
    [UserRole.basic, true, ContentNavStateMain],
    [UserRole.advanced, true, ContentNavStateMain],
    [UserRole.expert, true, ContentNavStateModeSelector],
    [UserRole.root, true, ContentNavStateModeSelector],
    [UserRole.expert, false, ContentNavStateMain],
    [UserRole.basic, false, ContentNavStateMain],
  ])("role %s with the start selector %s begins on %o", (role, show, page) => {
    expect(cubit(role, show).state.constructor).toBe(page);
  });

  it("emits anew on every move, also to the page already shown", () => {
    const c = cubit(UserRole.expert, false);
    const seen: unknown[] = [];
    c.subscribe((s) => seen.push(s));
    c.moveToMainView();
    c.moveToMainView();
    c.moveToControlCenter();
    expect(seen.map((s) => (s as object).constructor)).toEqual([ContentNavStateMain, ContentNavStateMain, ContentNavStateControlCenter]);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
