/** Point series over one image group: how many cover all of its images, and how many of those are complete. */
export class GroupStatistics {
  constructor(
    readonly name: string,
    readonly number: number,
    readonly completed: number,
  ) {}
}

/** The point series of one dataset, with a line per image group in the structure's order. */
export class PointsAnnotationStatistics {
  constructor(
    readonly number: number,
    readonly completed: number,
    readonly groups: readonly GroupStatistics[],
  ) {}
}
