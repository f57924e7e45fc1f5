// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, useEffect, type ReactNode } from "react";
import { domRoot } from "../../testing/dom_root";
import { appTheme } from "../../testing/view_harness";
import { PopupLanguageMenu } from "../../translations/popup_language_menu";
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../global_settings/preference_store";
import { RiverStreams } from "../river_bloc/river_streams";
import { LocalizationProvider } from "../../translations/localization_context";
import { LocalizationController } from "../../translations/localization_controller";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "./connection_event";
import { DialogRegistry, DialogRegistryContext } from "../widgets/dialog_registry";
import { ConnectionMonitor } from "./connection_monitor";

/**
 * Renders the monitor with a restore callback, which the monitor calls in place of closing the
 * registry's dialogs, so these tests can count returns directly.
 */
function mount(bus: RiverStreams) {
  const localization = new LocalizationController(new MemoryPreferenceStore());
  // The locale is fixed because a test compares the bar's text with the English "No connection".
  localization.setLocale("en");
  const seen = { mounts: 0, restored: 0 };
  function Screen() {
    useEffect(() => {
      // The empty dependency list runs this once per mount, so a screen torn down and rebuilt by
      // an outage would bring the count to 2.
      seen.mounts++;
    }, []);
    return <button>Open</button>;
  }
  const { host, root } = domRoot();
  act(() =>
    root.render(
      <LocalizationProvider controller={localization}>
        <ConnectionMonitor stream={bus.stream(ConnectionEvent)} onConnectionRestored={() => seen.restored++}>
          <Screen />
        </ConnectionMonitor>
      </LocalizationProvider>,
    ),
  );
  const post = (event: ConnectionEvent) =>
    act(async () => {
      // Awaiting a microtask inside the async act leaves room for the event to reach the monitor
      // and for the resulting render to finish before the caller asserts.
      bus.sink(ConnectionEvent).add(event);
      await Promise.resolve();
    });
  const bar = () => host.querySelector('[role="status"]');
  // The attribute sits on a box around the children, not on the button itself, hence the search
  // upwards.
  const inert = () => host.querySelector("button")!.closest("[inert]") !== null;
  return { post, bar, inert, seen };
}

describe("ConnectionMonitor", () => {
  it("shows the bar over an inactive screen while the connection is down", async () => {
    const { post, bar, inert, seen } = mount(new RiverStreams());
    expect(bar()).toBeNull();
    expect(inert()).toBe(false);

    await post(new ConnectionOff());
    expect(bar()?.textContent).toBe("No connection");
    expect(inert()).toBe(true);

    await post(new ConnectionOn());
    expect(bar()).toBeNull();
    expect(inert()).toBe(false);
    expect(seen.mounts).toBe(1); // the screen kept its state across the outage
  });

  // The number is how often the callback must have run. A second loss leaves `connected` at false,
  // so the monitor's effect does not run again and the one return still counts once.
  it.each<[string, ConnectionEvent[], number]>([
    ["a return without a loss seen", [new ConnectionOn()], 0],
    ["a loss and a return", [new ConnectionOff(), new ConnectionOn()], 1],
    ["two losses and a return", [new ConnectionOff(), new ConnectionOff(), new ConnectionOn()], 1],
    ["a loss not yet over", [new ConnectionOff()], 0],
  ])("closes what was opened over the screen once per return: %s", async (_, events, restored) => {
    const { post, seen } = mount(new RiverStreams());
    // Each event gets its own act and so its own render. A loss and a return batched into one
    // render would leave `connected` at true throughout, and the effect would see no return.
    for (const event of events) await post(event);
    expect(seen.restored).toBe(restored);
  });
});

describe("ConnectionMonitor with open dialogs", () => {
  // Passes no restore callback, so a return takes the path that closes the dialogs of the registry
  // provided here.
  function mountWithDialogs(bus: RiverStreams, screen: ReactNode = <p>screen</p>) {
    const localization = new LocalizationController(new MemoryPreferenceStore());
    localization.setLocale("en");
    const registry = new DialogRegistry();
    const { root } = domRoot();
    // Rendering false into the same root unmounts the monitor while the registry and its open
    // dialogs live on.
    const show = (visible: boolean) =>
      act(() =>
        root.render(
          <LocalizationProvider controller={localization}>
            <ThemeProvider theme={appTheme}>
              <DialogRegistryContext.Provider value={registry}>
                {visible && <ConnectionMonitor stream={bus.stream(ConnectionEvent)}>{screen}</ConnectionMonitor>}
              </DialogRegistryContext.Provider>
            </ThemeProvider>
          </LocalizationProvider>,
        ),
      );
    show(true);
    const post = (event: ConnectionEvent) =>
      act(async () => {
        bus.sink(ConnectionEvent).add(event);
        await Promise.resolve();
      });
    // Fifty real milliseconds leave time for the animation frame that `closeDialogs` waits for and
    // for the turn it takes after each dialog.
    const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
    return { registry, post, settle, show };
  }

  // The number is how many of the three opened dialogs remain.
  it.each<[string, ConnectionEvent[], number]>([
    ["off then on closes them all", [new ConnectionOff(), new ConnectionOn()], 0],
    ["two offs then on closes them all", [new ConnectionOff(), new ConnectionOff(), new ConnectionOn()], 0],
    ["on without an off closes nothing", [new ConnectionOn()], 3],
    ["off alone closes nothing", [new ConnectionOff()], 3],
  ])("%s", async (_name, events, left) => {
    const { registry, post, settle } = mountWithDialogs(new RiverStreams());
    registry.open(() => null);
    // The first event falls between the openings, so in the outage cases one dialog dates from
    // before the loss and two from during it; a return must close both kinds.
    await post(events[0]!);
    registry.open(() => null);
    registry.open(() => null);
    for (const event of events.slice(1)) await post(event);
    await settle();
    expect(registry.openCount).toBe(left);
  });

  it("closes the newest first, one per turn, and stops when the monitor leaves the screen", async () => {
    const { registry, post, show } = mountWithDialogs(new RiverStreams());
    const handles = [0, 1, 2, 3].map(() => registry.open(() => null));
    await post(new ConnectionOff());
    await post(new ConnectionOn());
    await act(() => new Promise((r) => setTimeout(r, 1)));
    const open = handles.map((h) => h.isOpen);
    // After one millisecond the closing may or may not have begun, so both outcomes pass: all four
    // still open, or the newest, index 3, among the closed. Closing from the oldest would give an
    // index of 0 after the first step and fail.
    expect(open.lastIndexOf(false) === 3 || open.every(Boolean)).toBe(true);
    // Unmounting turns `stillShown` false, which the closing loop checks before each dialog. The
    // wait that follows would otherwise be enough to close the rest.
    show(false);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(registry.openCount).toBeGreaterThan(0);
    expect(handles[0]!.isOpen).toBe(true);
  });

  it("closes an open drop-down menu with the dialogs; a menu closed by itself leaves nothing behind", async () => {
    const { registry, post, settle } = mountWithDialogs(new RiverStreams(), <PopupLanguageMenu onChanged={() => {}} />);
    const combobox = document.querySelector<HTMLElement>('[role="combobox"]')!;
    // The Material UI select opens on a main-button mousedown, not on a click.
    const openMenu = () => act(() => combobox.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 })));
    // Pairs the menu's own state with the registry's count, so that the two are checked to agree.
    const expanded = () => [combobox.getAttribute("aria-expanded"), registry.openCount];
    openMenu();
    expect(expanded()).toEqual(["true", 1]);
    // Choosing an option closes the menu without the registry's help; its entry must go too, or
    // the count would stay at 1.
    act(() => document.querySelector<HTMLElement>('[role="option"]')!.click());
    await settle();
    expect(expanded()).toEqual(["false", 0]);

    openMenu();
    // The dialog is newer than the menu, so it closes first and the menu on the next turn.
    registry.open(() => null);
    await post(new ConnectionOff());
    await post(new ConnectionOn());
    await settle();
    expect(expanded()).toEqual(["false", 0]);
  });
});
