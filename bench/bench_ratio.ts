// The device pixel ratios a scene benchmark runs at: BENCH_DPR, a list ("1 2" unless set), each
// with the same CSS size of page, so a ratio of 2 has four times the device pixels to draw.

export const deviceRatios: readonly number[] = (() => {
  const text = process.env.BENCH_DPR ?? "1 2";
  const ratios = text.split(/[\s,]+/).filter((s) => s !== "").map(Number);
  if (ratios.length === 0 || ratios.some((r) => !Number.isFinite(r) || r <= 0 || r > 4)) throw new Error(`BENCH_DPR is a list of device pixel ratios between 0 and 4, not ${text}`);
  return ratios;
})();

/** "1920×1080 CSS px at ratio 2 (3840×2160 device px)", for the headings. */
export function ratioText(view: { width: number; height: number }, ratio: number): string {
  const css = `${view.width}×${view.height}`;
  return ratio === 1 ? `${css} at ratio 1` : `${css} CSS px at ratio ${ratio} (${Math.round(view.width * ratio)}×${Math.round(view.height * ratio)} device px)`;
}
