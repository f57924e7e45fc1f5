import { SplitType } from "./split_type";

/** One slot, or a row (side by side) or column (one above the other) of equal shares. */
export type SplitNode =
  | { readonly slot: number; readonly watermark?: boolean }
  | { readonly row: readonly SplitNode[]; readonly gap?: boolean }
  | { readonly column: readonly SplitNode[]; readonly gap?: boolean };

const s = (slot: number, watermark = false): SplitNode => ({ slot, watermark });

/** How each layout arranges its slots; the top-right slot carries the logo on its empty placeholder. */
export const splitArrangements: Record<SplitType, SplitNode> = {
  [SplitType.single]: s(0, true),
  [SplitType.twoInRow]: { row: [s(0), s(1, true)], gap: true },
  [SplitType.twoInCol]: { column: [s(0, true), s(1)], gap: true },
  [SplitType.threeInRow]: { row: [s(0), s(1), s(2, true)] },
  [SplitType.twoInRowPlusOne]: { column: [{ row: [s(0), s(1, true)] }, s(2)] },
  [SplitType.onePlusTwoInRow]: { column: [s(0, true), { row: [s(1), s(2)] }] },
  [SplitType.twoInColPlusOne]: { row: [{ column: [s(0), s(1)] }, s(2, true)] },
  [SplitType.onePlusTwoInCol]: { row: [s(0), { column: [s(1, true), s(2)] }] },
  [SplitType.twoByTwo]: { column: [{ row: [s(0), s(1, true)] }, { row: [s(2), s(3)] }] },
  [SplitType.twoByThree]: { column: [{ row: [s(0), s(1), s(2, true)] }, { row: [s(3), s(4), s(5)] }] },
  [SplitType.twoByFour]: {
    column: [{ row: [s(0), s(1), s(2), s(3, true)] }, { row: [s(4), s(5), s(6), s(7)] }],
  },
};

export interface SlotRect {
  readonly slot: number;
  readonly watermark: boolean;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The slot that carries the watermark flag in a layout. */
export function watermarkSlot(type: SplitType): number {
  return slotRects(type, 1, 1, 0).find((r) => r.watermark)!.slot;
}

/**
 * Where each slot of a layout goes in an area of `width` by `height`: every row or column shares
 * its length equally, after the `gap` between the children of a row or column that has one.
 */
export function slotRects(type: SplitType, width: number, height: number, gap: number): SlotRect[] {
  const rects: SlotRect[] = [];
  const place = (node: SplitNode, left: number, top: number, w: number, h: number) => {
    if ("slot" in node) {
      rects.push({ slot: node.slot, watermark: node.watermark ?? false, left, top, width: w, height: h });
      return;
    }
    const horizontal = "row" in node;
    const children = horizontal ? node.row : node.column;
    const g = node.gap ? gap : 0;
    const length = ((horizontal ? w : h) - g * (children.length - 1)) / children.length;
    children.forEach((child, i) => {
      const offset = i * (length + g);
      if (horizontal) place(child, left + offset, top, length, h);
      else place(child, left, top + offset, w, length);
    });
  };
  place(splitArrangements[type], 0, 0, width, height);
  return rects.sort((a, b) => a.slot - b.slot);
}
