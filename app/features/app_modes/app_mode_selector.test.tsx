// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { Provide } from "../../core/river_bloc/provide";
import { nextTurn } from "../../core/utils/turns";
import { DialogOutlet, DialogRegistry, DialogRegistryContext } from "../../core/widgets/dialog_registry";
import { renderThemed } from "../../testing/view_harness";
import { ContentNavigationCubit } from "../content_navigator/content_navigation_cubit";
import { ContentNavStateMain, ContentNavStateModeSelector } from "../content_navigator/content_navigation_state";
import { AuthCredentials, UserRole } from "../session/auth_credentials";
import { AppModeSelector, openAppModeSelector } from "./app_mode_selector";

/**
 * Builds real settings and navigation over an in-memory store. Rendering with true mounts just the
 * dialog outlet, with no credentials around it, because openAppModeSelector has to bring them
 * along itself; rendering with false mounts the page form directly.
 */
function setUp(role: UserRole) {
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  const credentials = new AuthCredentials({ email: "u@x", fullName: "U", role, token: "t", sid: "s" });
  settings.credentials = credentials;
  const navigation = new ContentNavigationCubit(credentials, settings);
  const dialogs = new DialogRegistry();
  const render = (dialog: boolean) =>
    renderThemed(
      <DialogRegistryContext.Provider value={dialogs}>
        <Provide type={GlobalSettings} value={settings}>
          <Provide type={ContentNavigationCubit} value={navigation}>
            {dialog ? (
              <DialogOutlet />
            ) : (
              <Provide type={AuthCredentials} value={credentials}>
                <AppModeSelector dialog={false} />
              </Provide>
            )}
          </Provide>
        </Provide>
      </DialogRegistryContext.Provider>,
    );
  return { settings, credentials, navigation, dialogs, render };
}

/**
 * Searches the whole document, so the same helper finds the cards of the page and of the dialog.
 * They come in the order of the role's available modes.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>("[data-app-mode]")];
const click = (e: HTMLElement) => act(() => e.click());

describe("AppModeSelector", () => {
  // The order counts too: the later tests rely on index 0 being view and index 1 annotation for an
  // expert.
  it.each([
    [UserRole.advanced, ["view"]],
    [UserRole.expert, ["view", "annotation"]],
    [UserRole.root, ["view", "annotation"]],
  ])("offers role %s the modes %j, never study", (role, modes) => {
    setUp(role).render(false);
    expect(cards().map((c) => c.dataset.appMode)).toEqual(modes);
    // The check box is there even when the role leaves a single mode to choose.
    expect(document.querySelector('input[type="checkbox"]')).not.toBeNull();
  });

  it("page form: a card sets the mode and goes on to the main view, no card shown selected", () => {
    const t = setUp(UserRole.expert);
    t.render(false);
    expect(t.navigation.state).toBeInstanceOf(ContentNavStateModeSelector);
    // The settings hold view at this point, as the dialog test shows with the same set-up, yet the
    // page marks neither card.
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false"]);
    click(cards()[1]!);
    expect(t.settings.appMode).toBe("annotation");
    expect(t.navigation.state).toBeInstanceOf(ContentNavStateMain);
  });

  it("dialog form: stays open after a choice, the chosen card selected; the check box stores the start setting", async () => {
    const t = setUp(UserRole.expert);
    t.render(true);
    // Opening changes the registry's state, which the mounted outlet renders, so it has to run
    // inside act.
    act(() => openAppModeSelector(t.dialogs, t.credentials));
    // Nothing has been pressed yet: the first card is selected because view is the mode of fresh
    // settings.
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    click(cards()[1]!);
    // The second press on the same card shows that it is no toggle: annotation stays chosen and
    // the dialog stays open.
    click(cards()[1]!);
    // Settings changes are announced a turn later.
    await act(() => nextTurn());
    expect(t.dialogs.openCount).toBe(1);
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true"]);
    // In the dialog the choice must not navigate, so the navigation is still where it began.
    expect(t.navigation.state).toBeInstanceOf(ContentNavStateModeSelector);

    const box = document.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    // With an empty preference store the setting reads true, so the box starts checked.
    expect(box.checked).toBe(true);
    click(box);
    await act(() => nextTurn());
    // The stored value and the box are checked together: the box is controlled by the setting, so
    // it clears only if the change was written and then announced.
    expect([t.settings.showAppModeSelectorOnStart.value, box.checked]).toEqual([false, false]);
  });

  it("selected or not, a card keeps 30 px corners", async () => {
    const t = setUp(UserRole.expert);
    t.render(true);
    act(() => openAppModeSelector(t.dialogs, t.credentials));
    // One selected and one unselected card are compared, since the theme's button style is made
    // from the selected flag and either variant could lose the radius.
    expect(cards().map((c) => [c.getAttribute("aria-pressed"), getComputedStyle(c).borderRadius])).toEqual([
      ["true", "30px"],
      ["false", "30px"],
    ]);
  });
});
