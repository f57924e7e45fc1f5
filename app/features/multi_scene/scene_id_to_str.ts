/** The 1-based slot number as text; with `full`, "Scene" (translated), a blank and the number. */
export function sceneIdToStr(sceneIdx: number, options: { full?: boolean; tr?: (key: string) => string } = {}): string {
  const number = String(sceneIdx + 1);
  if (!options.full) return number;
  return `${options.tr ? options.tr("scenes.scene") : "Scene"} ${number}`;
}
