import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import { AccessGrantRefused, type RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { Cubit } from "../../core/river_bloc/cubit";
import { realClock, type Clock } from "../../core/utils/clock";
import type { AccessGrant } from "./access_grant";
import type { CCntrDsAccessCubit } from "./ccntr_ds_access_cubit";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { freshDatasets } from "./ccntr_tab_cubit";

export abstract class CCntrDsAccessNewState {}
export class CCntrDsAccessNewStateInitial extends CCntrDsAccessNewState {}

export interface NewGrantForm {
  readonly selectedDataset: Dataset;
  readonly timeLimited: boolean;
  /** The last moment of the chosen day in UTC; none until the form gives its default. */
  readonly expirationDate: Date | undefined;
  /** The grant needs an access code; otherwise it opens the dataset to everyone. */
  readonly restrictedScope: boolean;
  readonly comment: string | undefined;
  readonly watermark: boolean;
}

export class CCntrDsAccessNewStateLoaded extends CCntrDsAccessNewState implements NewGrantForm {
  readonly selectedDataset: Dataset;
  readonly timeLimited: boolean;
  readonly expirationDate: Date | undefined;
  readonly restrictedScope: boolean;
  readonly comment: string | undefined;
  readonly watermark: boolean;

  constructor(
    /** In the server's order. */
    readonly datasets: ReadonlyMap<number, Dataset>,
    form: NewGrantForm,
  ) {
    super();
    ({ selectedDataset: this.selectedDataset, timeLimited: this.timeLimited, expirationDate: this.expirationDate } = form);
    ({ restrictedScope: this.restrictedScope, comment: this.comment, watermark: this.watermark } = form);
  }

  copyWith(changes: Partial<NewGrantForm>): CCntrDsAccessNewStateLoaded {
    return new CCntrDsAccessNewStateLoaded(this.datasets, { ...(this as NewGrantForm), ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CCntrDsAccessNewStateLoaded &&
      other.datasets === this.datasets &&
      other.selectedDataset === this.selectedDataset &&
      other.timeLimited === this.timeLimited &&
      other.expirationDate?.getTime() === this.expirationDate?.getTime() &&
      other.restrictedScope === this.restrictedScope &&
      other.comment === this.comment &&
      other.watermark === this.watermark
    );
  }
}
export class CCntrDsAccessNewStateRequest extends CCntrDsAccessNewState {
  constructor(readonly form: CCntrDsAccessNewStateLoaded) {
    super();
  }
}
export class CCntrDsAccessNewStateRequestSuccess extends CCntrDsAccessNewState {
  constructor(readonly grant: AccessGrant) {
    super();
  }
}
export class CCntrDsAccessNewStateRequestFailed extends CCntrDsAccessNewState {
  constructor(
    readonly form: CCntrDsAccessNewStateLoaded,
    /** A translation key. */
    readonly message: string,
    /** The server's own reason for a refusal; empty otherwise. */
    readonly reason = "",
  ) {
    super();
  }
}
export class CCntrDsAccessNewStateError extends CCntrDsAccessNewState {
  /** `message` is a translation key. */
  constructor(readonly message: string) {
    super();
  }
}

export const GRANT_LOAD_FAILED = "control_center.failure.load_datasets";
export const GRANT_NO_DATASETS = "control_center.failure.no_datasets";
export const GRANT_REFUSED = "control_center.failure.grant_refused";
export const GRANT_FAILED = "control_center.failure.grant_failed";

const DAY_MS = 86_400_000;

/** The last moment (23:59:59.999 UTC) of the UTC day that holds `moment`. */
export function endOfUtcDay(moment: Date): Date {
  return new Date(Math.floor(moment.getTime() / DAY_MS) * DAY_MS + DAY_MS - 1);
}

/** The default expiry: the end of the UTC day two days from `now`. */
export function defaultExpiry(now: Date): Date {
  return endOfUtcDay(new Date(now.getTime() + 2 * DAY_MS));
}

/** The warning a grant draws, in parts to be translated: open access, or a second grant next to an open one. */
export type GrantWarning = { kind: "openForEveryone"; dataset: Dataset } | { kind: "hasOpenGrant"; dataset: Dataset };

/** The new-grant dialog: the form, the request, and the grant made. */
export class CCntrDsAccessNewCubit extends Cubit<CCntrDsAccessNewState> {
  constructor(
    private readonly access: Pick<CCntrDsAccessCubit, "lastLoadedGrants" | "reload">,
    private readonly connector: Pick<RemoteControlConnector, "newAccessGrant">,
    private readonly repo: Pick<DataRepository, "allDatasets">,
    private readonly status: Pick<CCntrStatusCubit, "updating" | "updated" | "error">,
    /** Tells which grants have expired. */
    private readonly clock: Pick<Clock, "now"> = realClock,
  ) {
    super(new CCntrDsAccessNewStateInitial());
    void this.loadDatasets();
  }

  async loadDatasets(): Promise<void> {
    this.status.updating("access_new");
    let datasets: Map<number, Dataset>;
    try {
      datasets = await freshDatasets(this.repo);
    } catch {
      this.put(new CCntrDsAccessNewStateError(GRANT_LOAD_FAILED));
      this.status.error(GRANT_LOAD_FAILED, "access_new");
      return;
    }
    const first = datasets.values().next();
    if (first.done) {
      // Nothing to grant: said so, not a spinner forever.
      this.put(new CCntrDsAccessNewStateError(GRANT_NO_DATASETS));
      this.status.updated("access_new");
      return;
    }
    this.put(
      new CCntrDsAccessNewStateLoaded(datasets, {
        selectedDataset: first.value,
        timeLimited: true,
        expirationDate: undefined,
        restrictedScope: true,
        comment: undefined,
        watermark: false,
      }),
    );
    this.status.updated("access_new");
  }

  private change(changes: Partial<NewGrantForm>): void {
    const s = this.state;
    if (s instanceof CCntrDsAccessNewStateLoaded) this.put(s.copyWith(changes));
  }

  selectDataset(dataset: Dataset): void {
    this.change({ selectedDataset: dataset });
  }

  /** Turning the limit over forgets the day, so the form offers its default again. */
  updateTimeLimited(timeLimited: boolean): void {
    this.change({ timeLimited, expirationDate: undefined });
  }

  /** The grant ends with the UTC day that holds `date`. */
  updateExpirationDate(date: Date): void {
    this.change({ expirationDate: endOfUtcDay(date) });
  }

  updateExpirationDateIfNotSet(date: Date): void {
    const s = this.state;
    if (s instanceof CCntrDsAccessNewStateLoaded && s.expirationDate === undefined) this.updateExpirationDate(date);
  }

  updateRestrictedScope(restrictedScope: boolean): void {
    this.change({ restrictedScope });
  }

  updateWatermark(watermark: boolean): void {
    this.change({ watermark });
  }

  updateComment(comment: string): void {
    this.change({ comment });
  }

  /**
   * What the grant button must warn of, judged by the access tab's list as last loaded (also
   * while it reloads). Before that list has ever loaded, an open grant already there cannot
   * be known, so a restricted grant goes without the warning. An expired grant opens nothing.
   */
  checkGrantAccessWarning(): GrantWarning | undefined {
    const s = this.state;
    if (!(s instanceof CCntrDsAccessNewStateLoaded)) return undefined;
    if (!s.restrictedScope) return { kind: "openForEveryone", dataset: s.selectedDataset };
    const now = this.clock.now();
    const open = (this.access.lastLoadedGrants ?? []).some(
      (g) => g.datasetId === s.selectedDataset.id && !g.hasCode && (g.expirationDate === undefined || g.expirationDate.getTime() > now),
    );
    return open ? { kind: "hasOpenGrant", dataset: s.selectedDataset } : undefined;
  }

  async grantAccess(): Promise<void> {
    const form = this.state;
    if (!(form instanceof CCntrDsAccessNewStateLoaded)) return;
    this.put(new CCntrDsAccessNewStateRequest(form));
    try {
      const grant = await this.connector.newAccessGrant({
        // Only a restricted grant shows the comment field, so only it sends a comment.
        comment: form.restrictedScope ? form.comment : undefined,
        datasets: form.datasets,
        datasetId: form.selectedDataset.id,
        expiration: form.timeLimited ? form.expirationDate : undefined,
        limitedAccess: form.restrictedScope,
        watermark: form.watermark,
      });
      this.put(new CCntrDsAccessNewStateRequestSuccess(grant));
      void this.access.reload();
    } catch (error) {
      // Only the server's stated reason is shown; a thrown failure's own text never is.
      if (error instanceof AccessGrantRefused) this.put(new CCntrDsAccessNewStateRequestFailed(form, GRANT_REFUSED, error.message));
      else this.put(new CCntrDsAccessNewStateRequestFailed(form, GRANT_FAILED));
    }
  }

  private put(state: CCntrDsAccessNewState): void {
    if (!this.isClosed) this.emit(state);
  }
}
