/**
 * Pages for a start-up that cannot go on: fixed text in plain DOM, since neither the language
 * nor the theme can be known without the host.
 */
function showPlainPage(text: string): void {
  document.body.textContent = "";
  const p = document.createElement("p");
  p.style.cssText = "font-family: sans-serif; padding: 24px";
  p.textContent = text;
  document.body.append(p);
}

/** The host that served the page does not answer. */
export function showHostDown(message: string): void {
  showPlainPage(`The local host of this application does not answer. Start it again and reload this page. (${message})`);
}

/** Start-up failed for a reason of its own; said rather than leaving a blank page. */
export function showStartFailure(error: unknown): void {
  console.error(error);
  showPlainPage(`The application could not start. (${error instanceof Error ? error.message : String(error)})`);
}
