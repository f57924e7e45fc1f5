/*
 * Checks which page the navigation cubit opens on and what it emits afterwards. The first two
 * tables run the constructor's choice, once for a new session and once for a resumed one; the last
 * test subscribes and follows the moves. Pages are compared by constructor, because two states of
 * the same class are not equal to each other.
 */
import { describe, expect, it } from "vitest";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { ContentNavigationCubit } from "./content_navigation_cubit";
import { type ContentNavigationState, ContentNavStateControlCenter, ContentNavStateMain, ContentNavStateModeSelector } from "./content_navigation_state";

/**
 * Builds a cubit over settings held in memory. The selector setting has to be written before the
 * cubit is made, since the constructor reads it once and does not look again.
 */
function cubit(role: UserRole, showSelector: boolean, resumed?: ContentNavigationState) {
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  settings.showAppModeSelectorOnStart.value = showSelector;
  const credentials = new AuthCredentials({ email: "u@x", fullName: "U", role, token: "t", sid: "s" });
  return new ContentNavigationCubit(credentials, settings, resumed);
}

describe("ContentNavigationCubit", () => {
  // The selector appears only where both conditions hold: expert with true gets it, expert with
  // false does not, and basic with true does not either, as that role has no second mode to pick.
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

  // A session that renews an ended one of the same user goes on where it was, as far as the role still reaches.
  it.each([
    ["the control center", new ContentNavStateControlCenter(), UserRole.expert, ContentNavStateControlCenter],
    ["the control center, for a role that no longer reaches it", new ContentNavStateControlCenter(), UserRole.advanced, ContentNavStateMain],
    ["the main view, with the start selector asked for", new ContentNavStateMain(), UserRole.expert, ContentNavStateMain],
    ["the mode selector", new ContentNavStateModeSelector(), UserRole.expert, ContentNavStateModeSelector],
  ])("a renewed session left on %s begins on the right page", (_, resumed, role, page) => {
    // The start selector is switched on for all these rows, so the row left on the main view
    // proves that the resumed page wins over the setting. The mode selector row has no branch of
    // its own in the constructor: it is decided again from setting and role.
    expect(cubit(role, true, resumed).state.constructor).toBe(page);
  });

  it("emits anew on every move, also to the page already shown", () => {
    const c = cubit(UserRole.expert, false);
    const seen: unknown[] = [];
    c.subscribe((s) => seen.push(s));
    c.moveToMainView();
    c.moveToMainView();
    c.moveToControlCenter();
    // Three entries for three moves: the state current at the time of subscribing is not among
    // them.
    expect(seen.map((s) => (s as object).constructor)).toEqual([ContentNavStateMain, ContentNavStateMain, ContentNavStateControlCenter]);
    expect(seen[0]).not.toBe(seen[1]);
  });
});
