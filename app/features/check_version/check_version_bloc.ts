import type { ServiceConnectionConfig } from "../../core/connection/connection_config";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { AutoReconnectingBloc } from "../../core/stable_connection/auto_reconnecting_bloc";
import { isConnectionProblem } from "../../core/stable_connection/connection_problem";
import { TimeoutError } from "../../core/errors";
import { CheckVersionContinueEvent, CheckVersionEvent } from "./check_version_event";
import { CheckVersionRepository } from "./check_version_repository";
import {
  type CheckVersionState,
  VersionLoading,
  VersionLoadingError,
  VersionOutOfDate,
  VersionUpToDate,
} from "./check_version_state";
import { installedVersion } from "./installed_version";
import { Version } from "./version";

/** The whole check, channel set-up and call together. */
export const checkVersionLimitMs = 5_000;

export interface CheckVersionOptions {
  /** The installed version's text; this build's own unless given. */
  installed?: string;
  limitMs?: number;
  repository?: CheckVersionRepository;
}

/**
 * The start-up version check. Every failure of a check (no answer in time, a gRPC error, a
 * version text it cannot read) ends in `VersionLoadingError`, from which the error screen runs
 * the check again; the check also stays due, so the next `ConnectionOn` replays it. A check that
 * found no server (no answer in time, unreachable) says so to the whole system with a
 * `ConnectionOff`; a refusal or a version text it cannot read is no connection problem. Only the
 * newest check decides the state: a slow older one that ends later is dropped.
 */
export class CheckVersionBloc extends AutoReconnectingBloc<CheckVersionState> {
  readonly repository: CheckVersionRepository;
  private readonly installed: string;
  private readonly limitMs: number;
  private checksStarted = 0;

  constructor(service: ServiceConnectionConfig, riverStreams: RiverStreams, options: CheckVersionOptions = {}) {
    super(riverStreams, new VersionLoading());
    this.repository = options.repository ?? new CheckVersionRepository(service);
    this.installed = options.installed ?? installedVersion;
    this.limitMs = options.limitMs ?? checkVersionLimitMs;
    this.on(CheckVersionEvent, (_, emit) => this.onCheckVersionEvent(emit));
    this.on(CheckVersionContinueEvent, (_, emit) => this.onCheckVersionContinueEvent(emit));
  }

  private async onCheckVersionEvent(emit: (s: CheckVersionState) => void): Promise<void> {
    const check = ++this.checksStarted;
    emit(new VersionLoading());
    let outcome: CheckVersionState;
    let unreachable = false;
    try {
      const latestText = await this.latestVersionInTime();
      const current = Version.fromString(this.installed);
      const latest = Version.fromString(latestText);
      outcome = current.isOutOfDate(latest) ? new VersionOutOfDate(current, latest) : new VersionUpToDate();
    } catch (error) {
      outcome = new VersionLoadingError();
      unreachable = isConnectionProblem(error);
    }
    if (check !== this.checksStarted || this.isClosed) return;
    emit(outcome);
    if (unreachable) this.reportConnectionProblem();
    // A failed check stays due, so that a returning connection runs it again.
    if (!(outcome instanceof VersionLoadingError)) this.clearLastEvent();
  }

  private async latestVersionInTime(): Promise<string> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new TimeoutError(`no version within ${this.limitMs} ms`)), this.limitMs);
    try {
      return await new Promise<string>((resolve, reject) => {
        abort.signal.addEventListener("abort", () => reject(abort.signal.reason), { once: true });
        this.repository.getLatestVersion(abort.signal).then(resolve, reject);
      });
    } finally {
      clearTimeout(timer);
    }
  }

  private onCheckVersionContinueEvent(emit: (s: CheckVersionState) => void): void {
    const state = this.state;
    if (!(state instanceof VersionOutOfDate)) return;
    emit(state.copyWith());
    this.clearLastEvent();
  }
}
