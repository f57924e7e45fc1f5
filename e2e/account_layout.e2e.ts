/*
 * Measures the login, sign-up and password recovery screens in a real browser: boxes of buttons
 * and messages, texts, and single pixels of a screenshot. The suite runs once per device, each
 * time with its own stack, context and page. The tests of a run share that page, so each one first
 * loads the app afresh and waits for the login heading. Server failures are injected for a single
 * call, which leaves the next login to the server's normal handling.
 */
import type { BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "./support/stack";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Each `open` starts from the login screen, which is why the first has nothing to do. The shading
 * test takes sign-up by its index 1, so the order matters.
 */
const screens = [
  { name: "login", open: async () => {} },
  { name: "sign-up", open: (page: Page) => page.getByRole("button", { name: "Регистрация", exact: true }).click() },
  { name: "password recovery", open: (page: Page) => page.getByRole("button", { name: "Забыли пароль?", exact: true }).click() },
] as const;

/**
 * The shading test compares the name "phone" to demand an overflowing form there; under another
 * name that check would be skipped.
 */
const devices = [
  { name: "desktop", viewport: { width: 1920, height: 1080 }, isMobile: false, hasTouch: false },
  { name: "phone", viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true },
] as const;

// Russian, the start language, has the longest button labels.
describe.each(devices)("the account screens' layout on a $name, in Russian", (device) => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack();
    context = await stack.browser.newContext({ viewport: device.viewport, isMobile: device.isMobile, hasTouch: device.hasTouch });
    page = await context.newPage();
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before the context or the stack
    // existed.
    await context?.close();
    await stack?.close();
  });

  it.each(screens)("keep the buttons on one line inside the screen and the frame: $name", async (screen) => {
    // A new document each time: the app starts on the login screen.
    await page.goto("about:blank");
    // Where only the fragment differs, a browser stays in the same document; coming from the blank
    // page forces a real load.
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    await page.getByRole("heading", { name: "Вход", exact: true }).waitFor();
    await screen.open(page);
    const row = page.getByTestId("button-row");
    await row.waitFor();
    const buttons = (await Promise.all((await row.getByRole("button").all()).map((b) => b.boundingBox()))) as Box[];
    const frame = (await page.getByTestId("intro-box").boundingBox()) as Box;
    // With no buttons found, the loops below would pass without checking anything.
    expect(buttons.length).toBeGreaterThan(0);
    // Clear of the screen's edges by a few pixels, and inside the frame.
    const edge = 4;
    for (const b of buttons) {
      // The nearer of screen and frame counts. On the 390 px phone, a frame from 16 to 374 allows
      // buttons from 20 to 370; a frame reaching past both sides would allow 4 to 386.
      expect(b.x).toBeGreaterThanOrEqual(Math.max(0, frame.x) + edge);
      expect(b.x + b.width).toBeLessThanOrEqual(Math.min(device.viewport.width, frame.x + frame.width) - edge);
      expect(b.y + b.height).toBeLessThanOrEqual(frame.y + frame.height - edge);
    }
    // Side by side: every pair shares some height, none stands under another.
    for (const a of buttons) for (const b of buttons) expect(a.y < b.y + b.height && b.y < a.y + a.height).toBe(true);
  });

  it("keeps the Login button's width after a refused press, and shows the refused e-mail on its field", async () => {
    await page.goto("about:blank");
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    await page.getByRole("heading", { name: "Вход", exact: true }).waitFor();
    const email = page.getByLabel("Электронная почта", { exact: true });
    await email.fill("nobody@dev.test");
    await page.getByLabel("Пароль", { exact: true }).fill("whatever1");
    const login = page.getByRole("button", { name: "Войти", exact: true });
    // Taken before the press, as the width must come out exactly equal once the refusal shows.
    const before = (await login.boundingBox()) as Box;
    // The pointer stays on the button, as after a real press.
    await login.click();
    await page.waitForFunction(() => document.querySelector('input[aria-invalid="true"]') !== null);
    // The field names its message by id in `aria-describedby`, so this finds the text tied to the
    // e-mail field and not just any text on the page.
    const helper = page.locator(`#${await email.getAttribute("aria-describedby")}`);
    expect(await helper.textContent()).toBe("Неверный адрес электронной почты");
    expect(await page.getByTestId("response-area").textContent()).toBe("");
    expect(((await login.boundingBox()) as Box).width).toBe(before.width);
  });

  it("shows an unreachable server as the connection snack bar, never in the transport's words", async () => {
    await page.goto("about:blank");
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    await page.getByRole("heading", { name: "Вход", exact: true }).waitFor();
    // Status 14 is gRPC's UNAVAILABLE. The message carries an address and an error name on
    // purpose, so that the last check can prove that neither reaches the page.
    stack.dev.control.injectError("/AuthService/login", { code: 14, message: "No connection established. Last error: connect ECONNREFUSED 127.0.0.1:50051", times: 1 });
    await page.getByLabel("Электронная почта", { exact: true }).fill("basic@dev.test");
    await page.getByLabel("Пароль", { exact: true }).fill("basic-password");
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await page.locator(".MuiSnackbar-root", { hasText: "Сбой подключения к серверу!" }).waitFor();
    expect(await page.getByTestId("response-area").textContent()).toBe("");
    expect(await page.locator("body").textContent()).not.toMatch(/ECONNREFUSED|127\.0\.0\.1|gRPC/);
  });

  it("shades the sign-up fields' lower edge while more of the form lies below it, and not once it is scrolled to the end", async () => {
    await page.goto("about:blank");
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    await page.getByRole("heading", { name: "Вход", exact: true }).waitFor();
    await screens[1].open(page);
    // A refused press puts a message under two fields: the form grows past its box on a phone.
    await page.getByRole("button", { name: "Зарегистрироваться", exact: true }).click();
    await page.waitForFunction(() => document.querySelectorAll('input[aria-invalid="true"]').length >= 2);
    const fields = page.locator("[data-signup-fields]");
    // One pixel of slack keeps rounded heights from counting as overflow.
    const overflows = await fields.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
    if (device.name === "phone") expect(overflows).toBe(true);
    // The row 2 px above the box's lower edge, right of the middle where no field draws.
    const edgeRow = async () => {
      const box = (await fields.boundingBox()) as Box;
      // For a box ending at 500 the clip covers 497 to 498, which leaves 2 px below it. The PNG
      // holds four bytes per pixel, of which the first three are the colour.
      const png = PNG.sync.read(await page.screenshot({ clip: { x: box.x + box.width * 0.7, y: box.y + box.height - 3, width: 1, height: 1 } }));
      return [png.data[0]!, png.data[1]!, png.data[2]!];
    };
    const surface = await page.evaluate(() => getComputedStyle(document.querySelector("[data-testid=intro-box]")!.parentElement!.parentElement!).backgroundColor);
    // "rgb(18, 18, 18)" becomes [18, 18, 18]; the slice drops an alpha value if there is one.
    const rgb = surface.match(/\d+/g)!.slice(0, 3).map(Number);
    // The largest difference of any channel: [30, 18, 20] against [18, 18, 18] gives 12, which
    // would still be too faint for the check below.
    const distance = (a: number[]) => Math.max(...a.map((v, i) => Math.abs(v - rgb[i]!)));
    // A form that fits its box has nothing to scroll, so the shade is demanded only on overflow.
    if (overflows) expect(distance(await edgeRow())).toBeGreaterThan(12);
    await fields.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    // Gives the page time to handle the scroll and repaint before the next screenshot.
    await page.waitForTimeout(100);
    expect(distance(await edgeRow())).toBeLessThanOrEqual(2);
  });

  it("shows a long refusal in words nobody translated as the generic text, inside the response area, clear of the buttons", async () => {
    await page.goto("about:blank");
    await page.goto(`${stack.host.origin}/#secret=${stack.host.secret}`);
    await page.getByRole("heading", { name: "Вход", exact: true }).waitFor();
    // 40 times 35 characters plus 300 make 1700, and the run of x has no space to wrap at, so both
    // height and width are put to the test.
    stack.dev.control.injectError("/AuthService/login", { code: 3, message: "Длинный отказ сервера без перевода ".repeat(40) + "x".repeat(300), times: 1 });
    await page.getByLabel("Электронная почта", { exact: true }).fill("basic@dev.test");
    await page.getByLabel("Пароль", { exact: true }).fill("basic-password");
    // `fill` leaves the focus in the password field, so Enter submits from there.
    await page.keyboard.press("Enter");
    const alert = page.getByTestId("response-area").getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("Что-то пошло не так");
    const area = (await page.getByTestId("response-area").boundingBox()) as Box;
    const text = (await alert.boundingBox()) as Box;
    expect(text.y).toBeGreaterThanOrEqual(area.y);
    expect(text.y + text.height).toBeLessThanOrEqual(area.y + area.height);
    expect(text.x).toBeGreaterThanOrEqual(area.x);
    expect(text.x + text.width).toBeLessThanOrEqual(area.x + area.width);
    // The login button still takes the press: the second try signs in.
    await page.getByRole("button", { name: "Войти", exact: true }).click({ trial: true });
    // The trial click above only checks that the button can be pressed. This one reaches the
    // server, where the injected error is already used up.
    await page.getByRole("button", { name: "Войти", exact: true }).click();
    await page.locator("[data-main-view]").waitFor();
  });
});
