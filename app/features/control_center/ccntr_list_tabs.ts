/*
 * Loads one list per tab and publishes it as a state: initial first, then the items, or an error
 * carrying a translation key. A concrete holder supplies fetch() and a failure key; the shared
 * load() runs the fetch, emits the outcome and reports start and end to the activity indicator
 * under the holder's source name. The first load starts by itself after construction, and a later
 * load() replaces the items.
 */
import type { BaseUserInfo } from "../../grpc_generated/control_service/client";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { byName, CCntrTabCubit, freshDatasets } from "./ccntr_tab_cubit";
import type { InviteRecord } from "./invite_record";

export { CCntrGroupsCubit } from "./ccntr_groups_cubit";
export { CCntrImgAttrCubit } from "./ccntr_img_attr_cubit";

export abstract class CCntrListState<T> {}
export class CCntrListStateInitial<T> extends CCntrListState<T> {}
export class CCntrListStateLoaded<T> extends CCntrListState<T> {
  constructor(readonly items: readonly T[]) {
    super();
  }
}
export class CCntrListStateError<T> extends CCntrListState<T> {
  /** `message` is a translation key. */
  constructor(readonly message: string) {
    super();
  }
}

/**
 * A tab holder that, for now, loads only the list its tab starts from: the datasets by name,
 * the users or the invitations. The tabs' own editing builds on it.
 */
abstract class CCntrListCubit<T> extends CCntrTabCubit<CCntrListState<T>> {
  /**
   * Calling load() directly here would reach fetch() before a subclass's parameter properties are
   * assigned, as that happens only once super() returns; the microtask runs after the whole
   * constructor chain.
   */
  constructor(status: CCntrStatusCubit, source: string, private readonly failureKey: string) {
    super(new CCntrListStateInitial<T>(), status, source);
    // Started after the subclass has its services.
    void Promise.resolve().then(() => this.load());
  }

  /**
   * Called once by each load(). An implementation may simply reject: load() turns that into the
   * error state.
   */
  protected abstract fetch(): Promise<readonly T[]>;

  async load(): Promise<void> {
    this.updating();
    try {
      const items = await this.fetch();
      this.put(new CCntrListStateLoaded(items));
      this.updated();
    } catch {
      // The same key goes to the tab's own state and to the indicator, so both show one message.
      this.put(new CCntrListStateError<T>(this.failureKey));
      this.failed(this.failureKey);
    }
  }
}

abstract class DatasetListCubit extends CCntrListCubit<Dataset> {
  constructor(
    protected readonly repo: Pick<DataRepository, "allDatasets">,
    status: CCntrStatusCubit,
    source: string,
  ) {
    super(status, source, "control_center.failure.load_datasets");
  }

  protected async fetch(): Promise<Dataset[]> {
    return byName((await freshDatasets(this.repo)).values());
  }
}


export class CCntrUsersCubit extends CCntrListCubit<BaseUserInfo> {
  constructor(private readonly connector: Pick<RemoteControlConnector, "loadUsers">, status: CCntrStatusCubit) {
    super(status, "users", "control_center.failure.load_users");
  }

  protected fetch(): Promise<BaseUserInfo[]> {
    return this.connector.loadUsers();
  }
}

export class CCntrInvitesCubit extends CCntrListCubit<InviteRecord> {
  constructor(private readonly connector: Pick<RemoteControlConnector, "loadInviteRecords">, status: CCntrStatusCubit) {
    super(status, "invites", "control_center.failure.load_invites");
  }

  protected fetch(): Promise<InviteRecord[]> {
    return this.connector.loadInviteRecords();
  }
}
