import { TCoord } from "../../core/utils/tcoord";

/** The layouts of the scene area, in the order of the selector dialog and of the fallback rule. */
export enum SplitType {
  single = "single",
  twoInRow = "twoInRow",
  twoInCol = "twoInCol",
  threeInRow = "threeInRow",
  twoInRowPlusOne = "twoInRowPlusOne",
  onePlusTwoInRow = "onePlusTwoInRow",
  twoInColPlusOne = "twoInColPlusOne",
  onePlusTwoInCol = "onePlusTwoInCol",
  twoByTwo = "twoByTwo",
  twoByThree = "twoByThree",
  twoByFour = "twoByFour",
}

export const splitTypes: readonly SplitType[] = Object.values(SplitType);

interface SplitShape {
  readonly scenes: number;
  readonly rows: number;
  readonly columns: number;
}

const shapes: Record<SplitType, SplitShape> = {
  [SplitType.single]: { scenes: 1, rows: 1, columns: 1 },
  [SplitType.twoInRow]: { scenes: 2, rows: 1, columns: 2 },
  [SplitType.twoInCol]: { scenes: 2, rows: 2, columns: 1 },
  [SplitType.threeInRow]: { scenes: 3, rows: 1, columns: 3 },
  // The mixed three-scene layouts take a two-by-two grid, so they need its room.
  [SplitType.twoInRowPlusOne]: { scenes: 3, rows: 2, columns: 2 },
  [SplitType.onePlusTwoInRow]: { scenes: 3, rows: 2, columns: 2 },
  [SplitType.twoInColPlusOne]: { scenes: 3, rows: 2, columns: 2 },
  [SplitType.onePlusTwoInCol]: { scenes: 3, rows: 2, columns: 2 },
  [SplitType.twoByTwo]: { scenes: 4, rows: 2, columns: 2 },
  [SplitType.twoByThree]: { scenes: 6, rows: 2, columns: 3 },
  [SplitType.twoByFour]: { scenes: 8, rows: 2, columns: 4 },
};

/** The number of slots a layout shows: slots 0 to count − 1. */
export function sceneCount(type: SplitType): number {
  return shapes[type].scenes;
}

export const SplitTypeOptions = {
  /** The layout's grid: (rows, columns). */
  dimCapacity(type: SplitType): TCoord<number> {
    const shape = shapes[type];
    return new TCoord(shape.rows, shape.columns);
  },
};

export function splitTypeToString(type: SplitType): string {
  return `SplitType.${type}`;
}
