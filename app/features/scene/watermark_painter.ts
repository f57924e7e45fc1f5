/** Where the copies of a repeated notice go. */
export interface WatermarkCopy {
  /** The copy's top-left corner. */
  readonly left: number;
  readonly top: number;
}

const stepGapX = 80;
const stepGapY = 100;

/**
 * The copies of a notice w wide and h high over an area wa wide and ha high: staggered rows
 * h + 100 apart, copies w + 80 apart, odd rows shifted right by half a step.
 */
export function watermarkCopies(wa: number, ha: number, w: number, h: number): WatermarkCopy[] {
  const copies: WatermarkCopy[] = [];
  const stepX = w + stepGapX;
  const stepY = h + stepGapY;
  if (!(stepX > 0 && stepY > 0 && Number.isFinite(wa) && Number.isFinite(ha))) return copies;
  for (let a = 0, b = -stepY; b < ha; a++, b += stepY) {
    for (let c = (stepX / 2) * (a % 2) - stepX; c < wa; c += stepX) {
      copies.push({ left: c + w / 2, top: b + h / 2 });
    }
  }
  return copies;
}

/** The notice of a restricted dataset: the first "#" of the translated text becomes the name, taken as it is. */
export function restrictionNotice(template: string, datasetName: string, webAddress: string): string {
  // A function as the replacement, so "$&" or "$1" in a name are not expanded.
  return `${template.replace("#", () => datasetName)}\n${webAddress}`;
}

export const watermarkFont = "700 16px Roboto, sans-serif";
export const watermarkColor = "rgba(0, 0, 0, 0.25)";
const lineHeight = 1.2;

/** What drawing needs of a 2-D context. */
export interface WatermarkContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
}

/** Repeats `text` over an area of `width` by `height`: lines centred, no width limit, no rotation. */
export function paintWatermark(ctx: WatermarkContext, width: number, height: number, text: string): void {
  ctx.font = watermarkFont;
  ctx.fillStyle = watermarkColor;
  ctx.textAlign = "center";
  ctx.textBaseline = "top";
  const lines = text.split("\n");
  const w = Math.max(0, ...lines.map((l) => ctx.measureText(l).width));
  const lh = 16 * lineHeight;
  const h = lines.length * lh;
  for (const copy of watermarkCopies(width, height, w, h)) {
    lines.forEach((line, i) => ctx.fillText(line, copy.left + w / 2, copy.top + i * lh));
  }
}
