/** What the list of spaces shows of one space. */
export class AnnoSpaceShortInfo {
  constructor(
    readonly id: number,
    readonly owner: string,
    readonly name: string,
  ) {}

  toString(): string {
    return `AnnoSpaceShortInfo(${this.id}, ${this.owner}, ${this.name})`;
  }
}
