/** One registration point, in relative image coordinates. */
export class RegPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}
