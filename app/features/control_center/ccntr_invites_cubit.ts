import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { withTimeout } from "../../core/utils/with_timeout";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { CCntrTabCubit } from "./ccntr_tab_cubit";
import type { InviteRecord } from "./invite_record";

export const INVITES_LIMIT_MS = 10_000;

export const LOAD_INVITES_FAILED = "control_center.failure.load_invites";
export const APPROVE_INVITE_FAILED = "control_center.failure.approve_invite";
export const REJECT_INVITE_FAILED = "control_center.failure.reject_invite";

export abstract class CCntrInvitesState {}
export class CCntrInvitesStateInitial extends CCntrInvitesState {}
export class CCntrInvitesStateLoaded extends CCntrInvitesState {
  /** The records in the server's order. */
  constructor(readonly records: readonly InviteRecord[]) {
    super();
  }

  /** Every load is news: records are not compared by value. */
  equals(other: unknown): boolean {
    return other instanceof CCntrInvitesStateLoaded && other.records === this.records;
  }
}
export class CCntrInvitesStateError extends CCntrInvitesState {
  constructor(
    /** A translation key. */
    readonly message: string,
    /** The server's own reason for a refusal, shown as it came; empty otherwise. */
    readonly reason = "",
  ) {
    super();
  }
}

/** The server said no to a decision; carries its reason. */
class DecisionRefused extends Error {}

type InvitesConnector = Pick<RemoteControlConnector, "loadInviteRecords" | "approveInvite" | "rejectInvite">;

/** The invitations tab: every request with its decision, and the decisions sent. */
export class CCntrInvitesCubit extends CCntrTabCubit<CCntrInvitesState> {
  constructor(
    private readonly connector: InvitesConnector,
    status: CCntrStatusCubit,
  ) {
    super(new CCntrInvitesStateInitial(), status, "invites");
    void this.loadInvites();
  }

  protected isFailure(state: unknown): boolean {
    return state instanceof CCntrInvitesStateError;
  }

  protected firstLoad(): Promise<void> {
    return this.loadInvites();
  }

  async loadInvites(): Promise<void> {
    this.updating();
    try {
      const records = await withTimeout(this.connector.loadInviteRecords(), INVITES_LIMIT_MS);
      this.put(new CCntrInvitesStateLoaded(records));
      this.updated();
    } catch {
      this.fail(LOAD_INVITES_FAILED, "");
    }
  }

  async reload(): Promise<void> {
    if (!(this.state instanceof CCntrInvitesStateLoaded)) return;
    this.updating();
    this.put(new CCntrInvitesStateInitial());
    await this.loadInvites();
  }

  approveInviteRequest(requestId: number, comment: string): Promise<void> {
    return this.decide(() => this.connector.approveInvite(requestId, comment), APPROVE_INVITE_FAILED);
  }

  rejectInviteRequest(requestId: number, comment: string): Promise<void> {
    return this.decide(() => this.connector.rejectInvite(requestId, comment), REJECT_INVITE_FAILED);
  }

  /** Runs in any state; a refusal or failure leaves the list as it was, not reloaded. */
  private async decide(call: () => Promise<{ success: boolean; message: string }>, failure: string): Promise<void> {
    this.updating();
    try {
      const answer = await withTimeout(call(), INVITES_LIMIT_MS);
      if (!answer.success) throw new DecisionRefused(answer.message);
    } catch (error) {
      // Only the server's stated reason is shown; a thrown failure's own text never is.
      this.fail(failure, error instanceof DecisionRefused ? error.message : "");
      return;
    }
    this.updated();
    await this.reload();
  }

  private fail(key: string, reason: string): void {
    this.put(new CCntrInvitesStateError(key, reason));
    this.failed(key);
  }
}
