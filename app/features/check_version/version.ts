/** A version text that is not whole numbers joined by dots, or too short to compare. */
export class VersionFormatError extends Error {
  override readonly name = "VersionFormatError";
}

/** A version: whole numbers, major first; only the first three take part in comparisons. */
export class Version {
  private constructor(readonly parts: readonly number[]) {}

  /** Splits at every "." and reads each piece as a whole number. */
  static fromString(text: string): Version {
    const pieces = text.trim().split(".");
    if (!pieces.every((p) => /^\d{1,9}$/.test(p))) {
      throw new VersionFormatError(`"${text}" is not a version of whole numbers`);
    }
    return new Version(pieces.map(Number));
  }

  get major(): number {
    return this.part(0);
  }

  get minor(): number {
    return this.part(1);
  }

  get patch(): number {
    return this.part(2);
  }

  private part(i: number): number {
    const n = this.parts[i];
    if (n === undefined) throw new VersionFormatError(`version ${this.parts.join(".")} has no part ${i + 1}`);
    return n;
  }

  /** Whether this version is older than `other`; parts are read only as far as they decide. */
  isOutOfDate(other: Version): boolean {
    if (this.major !== other.major) return this.major < other.major;
    if (this.minor !== other.minor) return this.minor < other.minor;
    return this.patch < other.patch;
  }

  /** Major, minor and patch; further parts are not shown. */
  toString(): string {
    return this.parts.slice(0, 3).join(".");
  }
}
