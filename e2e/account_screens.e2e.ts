/*
 * Takes one new user through refusal, sign-up, sign-out, login and password recovery against a
 * running stack. The tests build on each other: the first switches the app to English, which the
 * later labels rely on, and the second creates the account that the rest use. What the page shows
 * is checked against the calls the development server recorded, and the last test also looks into
 * the host's configuration folder.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INVITE_CODE } from "../devserver/invitations";
import { startStack, type Stack } from "./support/stack";
import { useTempDirs } from "../devserver/testing/temp_dirs";

const screenshots = path.resolve(".tmp");
const newUser = { email: "new.user@clinic.test", password: "secret12" };

// The cases run in order on one page, as one user would go through the screens.
describe("the account screens through the host", () => {
  let stack: Stack;
  let configDir: string;
  let page: Page;

  const heading = (name: string) => page.getByRole("heading", { name, exact: true });
  const field = (name: string) => page.getByLabel(name, { exact: true });
  // A locator searches anew at each use, so the same helper finds the message before and after the
  // language switch.
  const redText = () => page.getByTestId("response-area").getByRole("alert");
  /** The main view shows, and its user profile (left open) names `email`. */
  const signedInAs = async (email: string) => {
    await page.locator("[data-main-view]").waitFor();
    await page.getByRole("button", { name: "User info" }).click();
    await page.locator("[data-profile=email]", { hasText: email }).waitFor();
  };

  // Called ahead of the `afterAll` below so that the stack closes before its folder is removed.
  const profile = useTempDirs("e2e-account-");
  beforeAll(async () => {
    configDir = profile();
    stack = await startStack({ configDir });
    page = await stack.open();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it("shows the server's refusal in the current language, and again in the other one after a switch", async () => {
    await heading("Вход").waitFor();
    await field("Электронная почта").fill("basic@dev.test");
    await field("Пароль").fill("wrong-password1");
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await redText().filter({ hasText: "Неверный пароль" }).waitFor();
    // Login is not pressed again: the refusal already on the screen has to change its language by
    // itself.
    await page.getByRole("combobox", { name: "Язык" }).click();
    await page.getByRole("option", { name: "English" }).click();
    await redText().filter({ hasText: "Invalid password" }).waitFor();
    expect(await page.evaluate(() => document.cookie + JSON.stringify({ ...localStorage }))).not.toContain("token");
  });

  it("signs a new user up with an invitation code and confirms with the mailed code, into the session", async () => {
    await page.getByRole("button", { name: "Sign up", exact: true }).click();
    await heading("Sign up").waitFor();
    await field("Invitation code").fill(INVITE_CODE.open);
    await field("Email").fill(newUser.email);
    await field("Password").fill(newUser.password);
    await field("Retype the password").fill(newUser.password);
    // Typed key by key, unlike `fill`, so the field handles each letter as it would from a user;
    // "petrova" has to end up as "Petrova".
    await field("Surname").pressSequentially("petrova");
    await field("First name").pressSequentially("anna");
    expect(await field("Surname").inputValue()).toBe("Petrova");
    await page.screenshot({ path: path.join(screenshots, "account_signup.png") });
    await page.getByRole("button", { name: "Sign up", exact: true }).click();

    await page.getByText("Enter the code sent to your email").waitFor();
    // Read only once the code screen shows, when the server has already made the code.
    const code = stack.dev.control.lastCode(newUser.email)!;
    expect(code).toMatch(/^\d{6}$/);
    // The string is compared exactly, including the space after the first name.
    expect(stack.dev.control.calls("/AuthService/signup")[0]!.request).toMatchObject({ userInfo: { fullname: "Petrova Anna " } });
    await page.screenshot({ path: path.join(screenshots, "account_code.png") });
    // Typed from the first cell, which has the focus; the sixth digit sends the code.
    await page.keyboard.type(code);
    await signedInAs(newUser.email);
    // One call proves that the sixth digit sent the code once and not again.
    expect(stack.dev.control.calls("/AuthService/confirmSignup")).toHaveLength(1);
  });

  it("lands on the login screen after sign-out, not on the code screen", async () => {
    await page.getByRole("button", { name: "Sign out" }).click();
    await heading("Login").waitFor();
    expect(await page.getByText("Enter the code sent to your email").count()).toBe(0);
    expect(await field("Email").inputValue()).toBe("");
  });

  it("signs the new user in with the password", async () => {
    // The blanks around the address must be gone from the field itself, before anything is sent.
    await field("Email").fill(` ${newUser.email} `);
    expect(await field("Email").inputValue()).toBe(newUser.email);
    await field("Password").fill(newUser.password);
    await field("Password").press("Enter");
    await signedInAs(newUser.email);
    // The latest call is the one meant, since the first test's refused login also went to this
    // method.
    expect(stack.dev.control.calls("/AuthService/login").at(-1)!.request).toMatchObject({ email: newUser.email });
  });

  it("leaves no token file when the user goes back to the login while the code is confirmed; a reload signs nobody in", async () => {
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByRole("button", { name: "Forgot your password?", exact: true }).click();
    await field("Email").fill(newUser.email);
    await field("Enter the new password").fill("secret34");
    await field("Retype the password").fill("secret34");
    await page.getByRole("button", { name: "Recover password", exact: true }).click();
    await page.getByText("Enter the code sent to your email").waitFor();
    // The reply is held back for 800 ms, which leaves time to go back to the login while the
    // confirmation is still under way.
    stack.dev.control.setDelay("/AuthService/confirmPasswordRecovery", 800);
    // Set up before the typing, because the last digit sends the call and a later wait could miss
    // it.
    const confirming = stack.dev.control.nextCall("/AuthService/confirmPasswordRecovery");
    await page.keyboard.type(stack.dev.control.lastCode(newUser.email)!);
    // Going back before the server has the call would test an unsent request instead of a late
    // reply.
    await confirming;
    await page.getByRole("button", { name: "Back to login", exact: true }).click();
    await heading("Login").waitFor();
    // Longer than the 800 ms delay, so the late reply has had time to arrive and a token written
    // because of it would be on disk by now.
    await page.waitForTimeout(1_500);
    expect(existsSync(path.join(configDir, "token"))).toBe(false);
    // A reload starts the app anew, so a session kept anywhere would show the main view instead of
    // the login.
    await page.reload();
    await heading("Login").waitFor();
    expect(await page.locator("[data-main-view]").count()).toBe(0);
  });
});
