import { RiverState } from "../../core/river_bloc/river_state";
import type { Version } from "./version";

export abstract class CheckVersionState extends RiverState {}

/** The check is running. */
export class VersionLoading extends CheckVersionState {}

/** The check failed; the error screen offers to run it again. */
export class VersionLoadingError extends CheckVersionState {}

export class VersionUpToDate extends CheckVersionState {}

/**
 * The installed version is older. Behind in the major or minor number it is critical and the
 * app cannot be used; behind in the patch number only, the user may go on (`keepGoing`).
 */
export class VersionOutOfDate extends CheckVersionState {
  readonly keepGoing: boolean;

  constructor(
    readonly current: Version,
    readonly latest: Version,
    keepGoing = false,
  ) {
    super();
    this.keepGoing = keepGoing && !VersionOutOfDate.isCritical(current, latest);
  }

  static isCritical(current: Version, latest: Version): boolean {
    return current.major < latest.major || (current.major === latest.major && current.minor < latest.minor);
  }

  get critical(): boolean {
    return VersionOutOfDate.isCritical(this.current, this.latest);
  }

  /** The same versions with `keepGoing` set, as far as the critical rule allows. */
  copyWith(): VersionOutOfDate {
    return new VersionOutOfDate(this.current, this.latest, true);
  }

  override toString(): string {
    return `VersionOutOfDate (${this.current}->${this.latest}, critical: ${this.critical}, keepGoing: ${this.keepGoing})`;
  }
}
