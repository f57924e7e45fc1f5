// @vitest-environment jsdom
import { act } from "react";
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPassword, UNCONFIRMED_USER } from "../../../devserver/auth_book";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { GrpcStatus } from "../../core/errors";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { ProvideValues, provision } from "../../core/river_bloc/provide";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { LastConnectionEvent } from "../../core/stable_connection/last_connection_event";
import { DeviceInfo } from "../../core/utils/device_info";
import { renderThemed } from "../../testing/view_harness";
import { isA, waitForState } from "../../testing/wait_for_state";
import { UserCredentialsSchema } from "../../grpc_generated/auth_service/client";
import { HostUnavailableError } from "../../main/host_link";
import { SessionCubit } from "../session/session_cubit";
import { Authenticated, Unauthenticated } from "../session/session_state";
import { MemoryTokenStorage } from "../session/token_storage";
import { AuthCubit } from "./auth_cubit";
import { AuthNavigator } from "./auth_navigator";
import { AuthRepository } from "./auth_repository";
import { AuthStateConfirm, AuthStateLogin } from "./auth_state";
import { ConfirmType } from "./confirm_type";

/**
 * One dev server serves the tests of this file. Through `app.dev.control` they inject failures,
 * delays and raw replies, and read back the calls that arrived.
 */
const app = useAppChannels();
const device = "device-under-test";

/**
 * `beforeEach` builds these four anew for each test. The helpers below read them when called, so
 * they must not run while a table of cases is being built.
 */
let tokens: MemoryTokenStorage;
let session: SessionCubit;
let auth: AuthCubit;
let host: HTMLElement;

beforeEach(async () => {
  // The tests count calls from zero and take the first recorded one, so what an earlier test left
  // behind has to go before anything else starts.
  app.dev.control.reset();
  tokens = new MemoryTokenStorage();
  const deviceInfo = new DeviceInfo();
  await deviceInfo.ensureInitialized(async () => device);
  // The request limit is kept short here. The delays of 5,000 ms used below exceed it, so such a
  // call ends as a timeout and not as a late answer.
  const repo = new AuthRepository(app.config.authService, 2_000, { tokens }, deviceInfo);
  const bus = new RiverStreams();
  const settings = new GlobalSettings(new MemoryPreferenceStore());
  session = new SessionCubit(repo, bus, settings, deviceInfo);
  // The session settles as signed out before the screens are rendered, so that its start-up cannot
  // change the state in the middle of a test.
  await waitForState(session, isA(Unauthenticated));
  auth = new AuthCubit(new AuthStateLogin(), session);
  // The tree gets the very instances the tests hold. That is why a test can call
  // `auth.showConfirm` to move the screens, or read `session.state` to see what a press led to.
  host = renderThemed(
    <ProvideValues
      values={[
        provision(GlobalSettings, settings),
        provision(RiverStreams, bus),
        provision(LastConnectionEvent, new LastConnectionEvent(bus)),
        provision(DeviceInfo, deviceInfo),
        provision(AuthRepository, repo),
        provision(SessionCubit, session),
        provision(AuthCubit, auth),
      ]}
    >
      <AuthNavigator />
    </ProvideValues>,
  ).host;
});

afterEach(async () => {
  // The auth cubit was built on the session, so it closes first, while the session is still open.
  await auth.close();
  await session.close();
});

/** Waits, turning the event loop, until `probe` gives something. */
async function until<T>(probe: () => T | undefined | null | false, ms = 4_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = probe();
    // Any falsy result means "not yet", an empty string included. The probe runs before the
    // deadline is looked at, so it gets at least one try.
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`not within ${ms} ms; the page reads: ${host.textContent}`);
    // The pause runs inside `act`, so React applies the state changes that arrive meanwhile before
    // the next probe reads the page.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

/**
 * The label of a required field ends in an asterisk, which is cut off before comparing: "Email *"
 * is found as "Email". Fields without a label element are matched by `aria-label`. A missing field
 * gives undefined, so the function also serves as a probe for `until`.
 */
const inputByLabel = (label: string) =>
  [...host.querySelectorAll("input")].find((i) => i.labels?.[0]?.textContent?.replace(/\s*\*$/, "") === label || i.getAttribute("aria-label") === label);
/**
 * The whole text must match, and the first such button wins. "Sign up" is on two screens: on the
 * login screen it opens the form, on the sign-up screen it submits it.
 */
const button = (text: string) => [...host.querySelectorAll("button")].find((b) => b.textContent === text);
/**
 * This searches the whole document and not just `host`, so a snack bar placed outside the rendered
 * root is found too.
 */
const snackBar = () => document.querySelector(".MuiSnackbar-root")?.textContent;
/** The red text of the response area (the snack bar is an alert too, elsewhere). */
const alertText = () => host.querySelector('[data-testid="response-area"] [role="alert"]')?.textContent;

/**
 * Types into a field the way a browser reports it: the whole new value, the caret at its end.
 * Like every user action here it ends with a turn of the event loop, as between real events.
 */
async function type(input: HTMLInputElement, text: string) {
  await act(async () => {
    input.focus();
    // React puts its own `value` setter on the element to remember the last value it saw. Setting
    // through the prototype goes round that memory. With a plain assignment React would take the
    // input event for no change and skip the handler.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
    setter.call(input, text);
    // The caret is placed before the event goes out, so a handler that reads it sees the end of
    // the new text.
    input.setSelectionRange(text.length, text.length);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

async function press(text: string) {
  const b = button(text);
  // A missing button fails here with its name, and not as a type error on the click.
  expect(b, `a button "${text}"`).toBeDefined();
  await act(async () => b!.click());
}

async function key(input: HTMLInputElement, k: string) {
  await act(async () => {
    // A dispatched keydown does not edit the field by itself, so whatever changes in a cell
    // afterwards is the work of the component's own handler.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  });
}

/** Token writes from now on take `ms` before they land. */
function slowTokenWrites(ms: number) {
  // The spy sits on the `tokens` instance and leaves the prototype alone. The real method is taken
  // from there, because calling `tokens.set` inside the mock would call the mock again.
  const write = MemoryTokenStorage.prototype.set;
  // The spy records a call at once, before the pause, so a test can tell from `mock.calls` that a
  // write has begun but not landed. It needs no restoring, since the next test gets new storage.
  return vi.spyOn(tokens, "set").mockImplementation(async (token) => {
    await new Promise((r) => setTimeout(r, ms));
    await write.call(tokens, token);
  });
}

/** A login reply that signs `basic` in, with this token and session id. */
function credentialsWith({ token = "token-x", sid = "sid-x" }: { token?: string; sid?: string }): Uint8Array {
  // Both fields have good defaults, so a case can spoil one of them and leave the other
  // acceptable.
  return toBinary(UserCredentialsSchema, create(UserCredentialsSchema, { userInfo: { email: "basic@dev.test", fullname: "Basic", role: 0 }, token, sid }));
}

/**
 * This returns after the press without waiting for the reply. The caller waits for the text or the
 * session state it expects.
 */
async function signIn(email: string, password: string) {
  await type(inputByLabel("Email")!, email);
  await type(inputByLabel("Password")!, password);
  await press("Login");
}

describe("the login screen", () => {
  it("shows a wrong password as \"Invalid password\" in red and stores no token", async () => {
    await signIn("basic@dev.test", "not-it-1");
    expect(await until(alertText)).toBe("Invalid password");
    const alert = host.querySelector<HTMLElement>('[role="alert"]')!;
    // The pattern accepts red from 100 to 255 with green and blue below 100: rgb(211, 47, 47)
    // passes, a grey such as rgb(120, 120, 120) does not.
    expect(getComputedStyle(alert).color).toMatch(/rgb\((1\d\d|2\d\d), \d{1,2}, \d{1,2}\)/);
    expect(tokens.value).toBeUndefined();
  });

  it("removes the spaces pasted into the e-mail from the field and from the request", async () => {
    const email = inputByLabel("Email")!;
    // There is a blank before, inside and after the address, so trimming the ends alone would not
    // pass.
    await type(email, " basic @dev.test ");
    expect(email.value).toBe("basic@dev.test");
    await signIn(email.value, testPassword("basic"));
    await waitForState(session, isA(Authenticated));
    expect(app.dev.control.calls("/AuthService/login")[0]!.request).toMatchObject({ email: "basic@dev.test", device });
  });

  // Whatever goes wrong, the user reads a translated text (the snack bar, or red under the form),
  // nothing of the failure's own words, no token stays, and the next press can sign in.
  it.each<[string, () => void, { snack: string } | { red: string }]>([
    ["the server cannot be reached", () => app.dev.control.injectError("/AuthService/login", { code: GrpcStatus.UNAVAILABLE, message: "No connection established. Last error: connect ECONNREFUSED 127.0.0.1:50051", times: 1 }), { snack: "Server connection failed!" }],
    ["the server's deadline passes", () => app.dev.control.injectError("/AuthService/login", { code: GrpcStatus.DEADLINE_EXCEEDED, message: "Deadline exceeded after 2.001s", times: 1 }), { snack: "Server connection failed!" }],
    ["no answer comes within the limit", () => app.dev.control.setDelay("/AuthService/login", 5_000), { snack: "Server connection failed!" }],
    // The server's transport refuses to send it: RESOURCE_EXHAUSTED in the transport's own words.
    ["the reply is larger than any message may be", () => app.dev.control.setRawReply("/AuthService/login", new Uint8Array(70 * 1024 * 1024).fill(0x20), 1), { red: "Something went wrong" }],
    ["the reply cannot be read", () => app.dev.control.setRawReply("/AuthService/login", Uint8Array.of(0xff, 0xff, 0xff), 1), { red: "Something went wrong" }],
    ["the reply's token is megabytes long", () => app.dev.control.setRawReply("/AuthService/login", credentialsWith({ token: "t".repeat(3 * 1024 * 1024) }), 1), { red: "get credentials error" }],
    // Neither could travel as call metadata: every call of such a session would fail.
    ...(
      [
        ["token", "holds a blank", "tok en"],
        ["session id", "holds a blank", "sid x"],
        ["session id", "ends in a line break", "sid-x\n"],
        ["session id", "is not ASCII", "сессия-1"],
        ["session id", "is tens of kilobytes long", "s".repeat(40 * 1024)],
      ] as const
    ).map(([field, what, value]): [string, () => void, { red: string }] => [
      `the reply's ${field} ${what}`,
      () => app.dev.control.setRawReply("/AuthService/login", credentialsWith(field === "token" ? { token: value } : { sid: value }), 1),
      { red: "get credentials error" },
    ]),
    [
      "the local host refuses to store the token",
      () => vi.spyOn(tokens, "set").mockRejectedValueOnce(new HostUnavailableError("the local host refused token/set: 413 request too large")),
      { red: "Something went wrong" },
    ],
  ])("tells the user when %s, in words of its own", async (_, fault, shown) => {
    // The fault is set up here and not while the table is built, because some rows spy on
    // `tokens`, which exists only once `beforeEach` has run.
    fault();
    await signIn("basic@dev.test", testPassword("basic"));
    if ("snack" in shown) {
      // The wait is longer than the default 4,000 ms, to leave room for the row in which the
      // request has to run into its limit first.
      expect(await until(snackBar, 6_000)).toBe(shown.snack);
      expect(alertText()).toBeUndefined();
    } else {
      expect(await until(alertText)).toBe(shown.red);
    }
    expect(document.body.textContent).not.toMatch(/error\b|grpc|ECONNREFUSED|127\.0\.0\.1|larger than max|413|decode/i);
    expect(tokens.value).toBeUndefined();
    expect(session.state).toBeInstanceOf(Unauthenticated);
    // The other faults are used up after one call, but a delay stays until it is changed. Without
    // this line the second press would time out as well. For the other rows it changes nothing.
    app.dev.control.setDelay("/AuthService/login", 0);
    // Nothing is typed again, so the form must have kept the e-mail and password through the
    // failure.
    await press("Login");
    await waitForState(session, isA(Authenticated));
  });

  it("leads to sign-up and recovery, and back to a login with empty fields", async () => {
    await type(inputByLabel("Email")!, "someone@dev.test");
    await press("Sign up");
    await until(() => inputByLabel("Invitation code"));
    await press("Back to login");
    // This button marks the login screen. The "Email" field would not do, as the sign-up screen
    // has one too.
    await until(() => button("Forgot your password?"));
    expect(inputByLabel("Email")!.value).toBe("");
    await press("Forgot your password?");
    await until(() => inputByLabel("Enter the new password"));
  });
});

describe("the sign-up screen", () => {
  it("checks the fields before sending anything", async () => {
    await press("Sign up");
    await until(() => inputByLabel("Invitation code"));
    await type(inputByLabel("Email")!, "a@b");
    await type(inputByLabel("Password")!, "abcdefg");
    await type(inputByLabel("Retype the password")!, "abcdefh");
    // The first press opened this screen; this one submits three mistakes at once: an address
    // without a full domain, a password without digits, and a second password that differs in its
    // last letter.
    await press("Sign up");
    // Only one message is waited for. The other two are read straight after it, so all three have
    // to appear together.
    await until(() => host.textContent?.includes("Passwords must be the same"));
    expect(host.textContent).toContain("Invalid email");
    expect(host.textContent).toContain("The password must contain digits");
    expect(app.dev.control.calls("/AuthService/signup")).toHaveLength(0);
  });

  // Blanks are dropped, the first letter becomes a capital and the rest small, for Cyrillic as
  // well. A name of nothing but blanks ends up empty.
  it.each([
    ["ivan  petrov", "Ivanpetrov"],
    ["   ", ""],
    ["ИВАН", "Иван"],
  ])("formats a name typed as %j into %j", async (typed, shown) => {
    await press("Sign up");
    const field = await until(() => inputByLabel("First name"));
    await type(field, typed);
    // The field is read with no waiting, so the formatting has to happen as the text is typed, not
    // on leaving the field or submitting.
    expect(field.value).toBe(shown);
  });
});

describe("a request that takes too long", () => {

  it.each([
    ["sign-up", "/AuthService/signup", "Server connection failed"],
    ["password recovery", "/AuthService/recoverPassword", "Server connection failed!"],
  ])("on the %s screen shows the snack bar %j and nothing in red; typing on shows it no second time", async (screen, path, text) => {
    app.dev.control.setDelay(path, 5_000);
    await press(screen === "sign-up" ? "Sign up" : "Forgot your password?");
    const email = await until(() => inputByLabel("Email"));
    await type(email, "someone@dev.test");
    await type(inputByLabel(screen === "sign-up" ? "Password" : "Enter the new password")!, "secret12");
    await type(inputByLabel("Retype the password")!, "secret12");
    await press(screen === "sign-up" ? "Sign up" : "Recover password");
    expect(await until(snackBar, 6_000)).toBe(text);
    expect(alertText()).toBeUndefined();
    const shown = document.querySelector(".MuiSnackbar-root");
    await type(email, "someone.else@dev.test");
    // The comparison is by element, not by text: a second snack bar with the same words in a new
    // element would fail.
    expect(document.querySelector(".MuiSnackbar-root")).toBe(shown);
  });
});

describe("the code screen", () => {
  // The cells are looked up afresh at each use, so a render that replaces them does not leave a
  // test holding old elements.
  const cells = () => [...host.querySelectorAll<HTMLInputElement>('input[autocomplete="one-time-code"]')];

  beforeEach(async () => {
    // The file's own `beforeEach` has already rendered the login screen. Moving the cubit directly
    // skips the sign-up form, and the wait ensures that the cells exist before a test types.
    act(() => auth.showConfirm(UNCONFIRMED_USER.email, ConfirmType.signup));
    await until(() => cells().length === 6);
  });

  it("has six numeric cells, the first focused, and takes digits only", async () => {
    expect(cells().map((c) => c.inputMode)).toEqual(Array(6).fill("numeric"));
    expect(document.activeElement).toBe(cells()[0]);
    // A letter is tried by both routes into a cell, first as a key press and then as an input
    // event, and neither may leave anything there.
    await key(cells()[0]!, "a");
    await type(cells()[0]!, "x");
    expect(cells()[0]!.value).toBe("");
    await key(cells()[0]!, "4");
    expect(cells()[0]!.value).toBe("4");
    expect(document.activeElement).toBe(cells()[1]);
    // The second cell is still empty here, so Backspace moves the focus back to the first.
    await key(cells()[1]!, "Backspace");
    expect(document.activeElement).toBe(cells()[0]);
    await key(cells()[0]!, "ArrowRight");
    await key(cells()[1]!, "ArrowRight");
    expect(document.activeElement).toBe(cells()[2]);
    await key(cells()[2]!, "ArrowLeft");
    expect(document.activeElement).toBe(cells()[1]);
    // A digit typed into a filled cell replaces it.
    await key(cells()[0]!, "7");
    expect(cells()[0]!.value).toBe("7");
  });

  it("shows a wrong sixth digit as \"Code is incorrect\", and changing one digit submits again and signs in", async () => {
    const code = app.dev.control.lastCode(UNCONFIRMED_USER.email)!;
    // Adding one modulo 10 always gives a different single digit: 3 becomes 4, and 9 becomes 0.
    const wrong = (Number(code[5]) + 1) % 10;
    // No button is pressed: the sixth digit itself submits. For the code 123459 the keys are 1, 2,
    // 3, 4, 5, 0.
    for (const [i, d] of [...code.slice(0, 5), String(wrong)].entries()) await key(cells()[i]!, d);
    expect(await until(alertText)).toBe("Code is incorrect");
    expect(cells().map((c) => c.value).join("")).toBe(code.slice(0, 5) + wrong);
    expect(app.dev.control.calls("/AuthService/confirmSignup")).toHaveLength(1);
    // The refused digits are still in the cells, so correcting the last one completes the code and
    // sends the second call.
    await key(cells()[5]!, code[5]!);
    await waitForState(session, isA(Authenticated));
    expect(app.dev.control.calls("/AuthService/confirmSignup")).toHaveLength(2);
  });

  it("submits a pasted code once", async () => {
    const code = app.dev.control.lastCode(UNCONFIRMED_USER.email)!;
    act(() => {
      // A plain event with `clipboardData` attached stands in for a real paste, as React's paste
      // handler reads that property from the native event.
      const paste = new Event("paste", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      // For 123456 the clipboard gives " 123-456 ", so the blanks and the dash must be dropped
      // before the digits are spread over the cells.
      paste.clipboardData = { getData: () => ` ${code.slice(0, 3)}-${code.slice(3)} ` };
      cells()[0]!.dispatchEvent(paste);
    });
    await waitForState(session, isA(Authenticated));
    // Six cells are filled in one go, and that must not send a call for each of them.
    expect(app.dev.control.calls("/AuthService/confirmSignup")).toHaveLength(1);
  });

  it("fills a whole pasted code from the first cell, whichever cell had the focus", async () => {
    const code = app.dev.control.lastCode(UNCONFIRMED_USER.email)!;
    act(() => {
      const paste = new Event("paste", { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
      paste.clipboardData = { getData: () => code };
      cells()[3]!.dispatchEvent(paste);
    });
    expect(cells().map((c) => c.value).join("")).toBe(code);
    await waitForState(session, isA(Authenticated));
    const sent = app.dev.control.calls("/AuthService/confirmSignup");
    expect(sent).toHaveLength(1);
    // Searching the serialized request finds the code without depending on the name of the field
    // that carries it.
    expect(JSON.stringify(sent[0]!.request)).toContain(code);
  });

  it("resends with type 0, clears the cells and the red message", async () => {
    // Each digit goes to whichever cell has the focus, so this also relies on the focus moving on
    // after each one.
    for (const d of "000000") await key(document.activeElement as HTMLInputElement, d);
    await until(alertText);
    const shown = auth.state;
    await press("Didn't get the code? Resend it.");
    // The state is an `AuthStateConfirm` before and after the resend, so its type alone proves
    // nothing. The wait is for a different instance.
    await until(() => auth.state !== shown && auth.state instanceof AuthStateConfirm);
    await until(() => cells().length === 6 && cells().every((c) => c.value === ""));
    expect(alertText()).toBeUndefined();
    expect(app.dev.control.calls("/AuthService/resendConfirmation")[0]!.request).toMatchObject({ email: UNCONFIRMED_USER.email, type: 0 });
  });

  // On a shared machine the next person must not find the session of one who went back.
  it.each<[string, () => () => Promise<unknown>]>([
    [
      "the server confirms",
      () => {
        app.dev.control.setDelay("/AuthService/confirmSignup", 400);
        return () => app.dev.control.nextCall("/AuthService/confirmSignup");
      },
    ],
    [
      "the token is written",
      () => {
        const write = slowTokenWrites(400);
        return () => until(() => write.mock.calls.length > 0);
      },
    ],
  ])("leaves no token and signs nobody in when \"Back to login\" is pressed while %s", async (_, slow) => {
    // `slow` sets up the delay before the last digit submits the code. The function it returns is
    // awaited afterwards and resolves once the slow step has begun.
    const reached = slow();
    const code = app.dev.control.lastCode(UNCONFIRMED_USER.email)!;
    for (const [i, d] of [...code].entries()) await key(cells()[i]!, d);
    await reached();
    await press("Back to login");
    await until(() => button("Forgot your password?"));
    // The pause is twice the 400 ms delay, so the late reply or token write has landed by the time
    // of the checks. In the second case the token really is written, so it must have been removed
    // again.
    await act(() => new Promise((r) => setTimeout(r, 800)));
    expect(tokens.value).toBeUndefined();
    expect(session.state).toBeInstanceOf(Unauthenticated);
    // What a reconnection, or the next start, does on the account screens.
    await session.attemptAutoLogin();
    // A token left in storage could sign the user in at this point, even if the state looked right
    // a moment earlier.
    expect(session.state).toBeInstanceOf(Unauthenticated);
    expect(auth.state).toBeInstanceOf(AuthStateLogin);
  });

  it("empties the cells with \"clear code\"", async () => {
    // Three digits leave the code incomplete, so nothing is submitted before the cells are
    // cleared.
    for (const d of "123") await key(document.activeElement as HTMLInputElement, d);
    await press("clear code");
    expect(cells().map((c) => c.value)).toEqual(Array(6).fill(""));
    expect(document.activeElement).toBe(cells()[0]);
  });
});
