/*
 * Loads the access grants for the access tab and turns each outcome into a state, reporting
 * progress and failures through the inherited status calls alongside. Construction starts the
 * first load, which fetches the datasets, passes them to the connector and wraps the answer in a
 * table. A successful deletion goes through a reload, so the rows come from the server's answer
 * and not from a local edit. The last good list is held apart from the state, which lets it
 * outlive an error.
 */
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import type { AccessGrant } from "./access_grant";
import { AccessGrantsTable } from "./access_grants_table";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { CCntrTabCubit, freshDatasets } from "./ccntr_tab_cubit";

export abstract class CCntrDsAccessState {}
export class CCntrDsAccessStateInitial extends CCntrDsAccessState {}
export class CCntrDsAccessStateLoaded extends CCntrDsAccessState {
  constructor(
    readonly grants: readonly AccessGrant[],
    readonly table: AccessGrantsTable,
  ) {
    super();
  }

  /**
   * Only the tables are compared, so two states with different grant arrays are equal when their
   * tables are.
   */
  equals(other: unknown): boolean {
    return other instanceof CCntrDsAccessStateLoaded && this.table.equals(other.table);
  }
}
export class CCntrDsAccessStateError extends CCntrDsAccessState {
  /** `message` is a translation key. */
  constructor(readonly message: string) {
    super();
  }
}

export const LOAD_GRANTS_FAILED = "control_center.failure.load_grants";
export const DELETE_GRANT_FAILED = "control_center.failure.delete_grant";

/** The access tab: every grant, reloads and deletions. */
export class CCntrDsAccessCubit extends CCntrTabCubit<CCntrDsAccessState> {
  /**
   * Undefined means never loaded, whereas an empty array means the server answered with no grants.
   */
  private lastGrants: readonly AccessGrant[] | undefined;

  constructor(
    private readonly connector: Pick<RemoteControlConnector, "getAccessGrants" | "deleteAccessGrant">,
    private readonly repo: Pick<DataRepository, "allDatasets">,
    status: CCntrStatusCubit,
  ) {
    super(new CCntrDsAccessStateInitial(), status, "access");
    // Must follow super(), after which the connector and repo fields are set. Nobody awaits the
    // promise; loadGrants catches a failed request itself.
    void this.loadGrants();
  }

  protected isFailure(state: unknown): boolean {
    return state instanceof CCntrDsAccessStateError;
  }

  protected firstLoad(): Promise<void> {
    return this.loadGrants();
  }

  async loadGrants(): Promise<void> {
    this.updating();
    try {
      const grants = await this.connector.getAccessGrants(await freshDatasets(this.repo));
      // Stored before the new state goes out, so whoever reacts to that state already reads the
      // new list.
      this.lastGrants = grants;
      this.updated();
      this.put(new CCntrDsAccessStateLoaded(grants, new AccessGrantsTable(grants)));
    } catch {
      this.put(new CCntrDsAccessStateError(LOAD_GRANTS_FAILED));
      this.failed(LOAD_GRANTS_FAILED);
    }
  }

  /**
   * The grants as last loaded, kept while a reload shows its empty table and after a failure;
   * none before the first load has ended well.
   */
  get lastLoadedGrants(): readonly AccessGrant[] | undefined {
    return this.lastGrants;
  }

  async reload(): Promise<void> {
    if (!(this.state instanceof CCntrDsAccessStateLoaded)) return;
    this.updating();
    this.put(new CCntrDsAccessStateLoaded([], AccessGrantsTable.empty()));
    await this.loadGrants();
  }

  async deleteAccessGrant(id: number): Promise<void> {
    this.updating();
    let success = false;
    try {
      // A thrown error and an answer without success end the same way, in the deletion error
      // state.
      success = (await this.connector.deleteAccessGrant(id)).success;
    } catch {
      success = false;
    }
    if (success) {
      await this.reload();
      return;
    }
    this.put(new CCntrDsAccessStateError(DELETE_GRANT_FAILED));
    this.failed(DELETE_GRANT_FAILED);
  }
}
