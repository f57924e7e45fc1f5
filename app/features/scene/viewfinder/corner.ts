/** A corner of the viewfinder's frame, where a resize button sits. */
export enum Corner {
  upLeft = "upLeft",
  upRight = "upRight",
  downLeft = "downLeft",
  downRight = "downRight",
}

export const corners: readonly Corner[] = [Corner.upLeft, Corner.upRight, Corner.downLeft, Corner.downRight];

export function cornerToString(corner: Corner): string {
  return `Corner.${corner}`;
}
