// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ServiceConnectionConfig } from "../core/connection/connection_config";
import { GlobalSettings } from "../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../core/global_settings/preference_store";
import { ProvideValues, provision } from "../core/river_bloc/provide";
import { AuthCubit } from "../features/auth/auth_cubit";
import { AuthStateLogin } from "../features/auth/auth_state";
import { RiverStreams } from "../core/river_bloc/river_streams";
import { LastConnectionEvent } from "../core/stable_connection/last_connection_event";
import { DeviceInfo } from "../core/utils/device_info";
import { AuthRepository } from "../features/auth/auth_repository";
import { CheckVersionBloc } from "../features/check_version/check_version_bloc";
import { CheckVersionEvent } from "../features/check_version/check_version_event";
import { CheckVersionRepository } from "../features/check_version/check_version_repository";
import { SessionCubit } from "../features/session/session_cubit";
import { MemoryTokenStorage } from "../features/session/token_storage";
import { domRoot } from "../testing/dom_root";
import { LocalizationProvider } from "../translations/localization_context";
import { LocalizationController } from "../translations/localization_controller";
import { AppNavigator } from "./app_navigator";

/**
 * An address for the constructors that ask for one; version answers come from the scripted
 * repository instead.
 */
const nowhere = new ServiceConnectionConfig("127.0.0.1", 1);

/** Answers each check with the next of `answers`: a version text, or an error. */
class ScriptedRepository extends CheckVersionRepository {
  /**
   * Counts the checks made, so that a test can tell a new check from a mere change of page.
   */
  calls = 0;
  constructor(private readonly answers: (string | Error)[]) {
    super(nowhere);
  }
  override async getLatestVersion(): Promise<string> {
    // The index stops at the last answer, which is then repeated. With an error and "1.4.2", the
    // first call throws and the second and any later ones give "1.4.2".
    const answer = this.answers[Math.min(this.calls++, this.answers.length - 1)]!;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/**
 * Filled by mount and emptied after each test, so tests need no cleanup of their own for the
 * blocs.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice keeps the next test from closing them again. They are
  // awaited one by one, in the order they were added.
  for (const close of closers.splice(0)) await close();
});

/**
 * Builds the objects AppNavigator and the pages below it look up, renders them, and runs one
 * version check to its end. The installed version is fixed at 1.4.2, so the first answer decides
 * which screen the test starts on. What it returns are mostly functions, because the page has to
 * be read afresh after each step.
 */
async function mount(answers: (string | Error)[], locale: "en" | "ru" = "en") {
  const bus = new RiverStreams();
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  const localization = new LocalizationController(new MemoryPreferenceStore());
  localization.setLocale(locale);
  const deviceInfo = new DeviceInfo();
  await deviceInfo.ensureInitialized(async () => "d");
  const repository = new ScriptedRepository(answers);
  const bloc = new CheckVersionBloc(nowhere, bus, { installed: "1.4.2", repository });
  const auth = new AuthRepository(nowhere, 2_000, { tokens: new MemoryTokenStorage() }, deviceInfo);
  const session = new SessionCubit(auth, bus, settings, deviceInfo);
  const last = new LastConnectionEvent(bus);
  const authCubit = new AuthCubit(new AuthStateLogin(), session);
  // The auth cubit is closed before the session cubit it was built with.
  closers.push(() => bloc.close(), () => authCubit.close(), () => session.close(), () => last.close());
  const { host, root } = domRoot();
  act(() =>
    root.render(
      <LocalizationProvider controller={localization}>
        <ThemeProvider theme={settings.mainTheme}>
          <ProvideValues
            values={[
              provision(GlobalSettings, settings),
              provision(RiverStreams, bus),
              provision(LastConnectionEvent, last),
              provision(DeviceInfo, deviceInfo),
              provision(AuthRepository, auth),
              provision(SessionCubit, session),
              provision(AuthCubit, authCubit),
              provision(CheckVersionBloc, bloc),
            ]}
          >
            <AppNavigator />
          </ProvideValues>
        </ThemeProvider>
      </LocalizationProvider>,
    ),
  );
  // Waiting 20 ms inside act lets pending promises finish and React apply the state changes they
  // cause before the test reads the page.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
  // The check is started here, after the first render, so this call accounts for the first count
  // in repository.calls.
  await act(async () => bloc.add(new CheckVersionEvent()));
  await settle();
  // The whole text must match, and the result is undefined when there is no such button, which the
  // critical update test relies on.
  const button = (text: string) => [...host.querySelectorAll("button")].find((b) => b.textContent === text);
  // The empty line between the two sentences is a pair of line breaks in the text.
  const message = () => host.querySelector('[data-testid="version-message"]')?.textContent?.replace("\n\n", " ");
  // Recognises the sign-in page by its heading in either language, since mount can run in English
  // or Russian.
  const signInShown = () => ["Login", "Вход"].includes(host.querySelector("h2")?.textContent ?? "");
  return { host, repository, settle, button, message, signInShown };
}

describe("AppNavigator", () => {
  it("shows a patch update's message with Continue, which goes on to the session pages without a new check", async () => {
    const page = await mount(["1.4.3"]);
    expect(page.message()).toBe(
      "This version of Quorvel 1.4.2 is out of date. The new version of Quorvel 1.4.3 is available. You can download it at quorvel.example.",
    );
    // The message shows the bare host name, while the link must carry the https scheme; without a
    // scheme the browser would take it as a path on the current site.
    const link = page.host.querySelector('[data-testid="version-message"] a')!;
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["https://quorvel.example", "_blank", "noopener noreferrer"]);
    await act(async () => page.button("continue")!.click());
    await page.settle();
    expect(page.signInShown()).toBe(true);
    // Still the one check from mount: continuing changes the state without asking the repository
    // again.
    expect(page.repository.calls).toBe(1);
  });

  // Against the installed 1.4.2, one row raises the minor number and the other the major. Both
  // must block the app, unlike the patch update 1.4.3 above.
  it.each(["1.5.0", "2.0.0"])("shows a critical update to %s with no button at all", async (latest) => {
    const page = await mount([latest]);
    expect(page.message()).toBe(
      `This version of Quorvel 1.4.2 is out of date and is no longer supported. Please update to the new version of Quorvel ${latest}. You can download it at quorvel.example.`,
    );
    expect(page.host.querySelector('[data-testid="version-message"] strong')?.textContent).toBe("no longer supported");
    // The theme switch is the only button on the page.
    expect([...page.host.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))).toEqual(["Dark mode"]);
    expect(page.button("continue")).toBeUndefined();
    expect(page.signInShown()).toBe(false);
  });

  it("goes straight on to the session pages when up to date", async () => {
    const page = await mount(["1.4.2"]);
    expect(page.signInShown()).toBe(true);
  });

  // The button is found by its translated label, so each row also shows that the error screen
  // follows the locale. The answers are scripted as a failure and then the installed version, so
  // the retry leads on to sign-in.
  it.each([
    ["en", "Try again"],
    ["ru", "Повторить"],
  ] as const)("offers a retry from the error screen, which runs the check again (%s)", async (locale, retry) => {
    const page = await mount([new Error("UNIMPLEMENTED"), "1.4.2"], locale);
    expect(page.host.textContent).toContain("Something went wrong...");
    await act(async () => page.button(retry)!.click());
    await page.settle();
    // One call from mount and one from the retry.
    expect(page.repository.calls).toBe(2);
    expect(page.signInShown()).toBe(true);
  });
});
