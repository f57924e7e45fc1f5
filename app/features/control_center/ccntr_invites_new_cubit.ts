import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { Cubit } from "../../core/river_bloc/cubit";
import { withTimeout } from "../../core/utils/with_timeout";
import type { CCntrInvitesCubit } from "./ccntr_invites_cubit";
import type { InviteRecord } from "./invite_record";

export const NEW_INVITE_FAILED = "control_center.failure.new_invite";
export const NEW_INVITE_NO_DECISION = "control_center.failure.new_invite_no_decision";
export const MIN_USES = 1;
export const MAX_USES = 50;

export abstract class CCntrInvitesNewState {}
export class CCntrInvitesNewStateInitial extends CCntrInvitesNewState {}
export class CCntrInvitesNewStateFilling extends CCntrInvitesNewState {
  constructor(
    readonly nUse: number,
    readonly comment: string,
  ) {
    super();
  }

  copyWith({ nUse, comment }: { nUse?: number; comment?: string }): CCntrInvitesNewStateFilling {
    return new CCntrInvitesNewStateFilling(nUse ?? this.nUse, comment ?? this.comment);
  }
}
export class CCntrInvitesNewStateRequest extends CCntrInvitesNewState {
  constructor(readonly filling: CCntrInvitesNewStateFilling) {
    super();
  }
}
export class CCntrInvitesNewStateRequestSuccess extends CCntrInvitesNewState {
  constructor(readonly record: InviteRecord) {
    super();
  }

  equals(other: unknown): boolean {
    return other instanceof CCntrInvitesNewStateRequestSuccess && other.record === this.record;
  }
}
export class CCntrInvitesNewStateRequestFailed extends CCntrInvitesNewState {
  constructor(
    readonly filling: CCntrInvitesNewStateFilling,
    /** A translation key. */
    readonly message: string,
  ) {
    super();
  }
}

/**
 * A whole number typed in the uses field, or undefined: digits only (a sign allowed), so that
 * "12abc" or "1.5" is not taken for a number. Any number of digits: one too large to hold reads
 * as infinity, which the bounds then clamp like any other.
 */
export function parseWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  return Number(t);
}

/** The new-invitation dialog: the number of uses and a comment, then the invitation made. */
export class CCntrInvitesNewCubit extends Cubit<CCntrInvitesNewState> {
  constructor(
    private readonly connector: Pick<RemoteControlConnector, "newInvite">,
    private readonly invites: Pick<CCntrInvitesCubit, "reload">,
  ) {
    super(new CCntrInvitesNewStateInitial());
    this.emit(new CCntrInvitesNewStateFilling(MIN_USES, ""));
  }

  updateNumUse(delta = 0, value?: number): void {
    const s = this.state;
    if (!(s instanceof CCntrInvitesNewStateFilling)) return;
    const n = Math.min(MAX_USES, Math.max(MIN_USES, value ?? s.nUse + delta));
    this.put(s.copyWith({ nUse: n }));
  }

  updateComment(comment: string): void {
    const s = this.state;
    if (s instanceof CCntrInvitesNewStateFilling) this.put(s.copyWith({ comment }));
  }

  async backdoorInvite(): Promise<void> {
    const form = this.state;
    if (!(form instanceof CCntrInvitesNewStateFilling)) return;
    this.put(new CCntrInvitesNewStateRequest(form));
    let record: InviteRecord;
    try {
      record = await withTimeout(this.connector.newInvite(form.comment, form.nUse), 10_000);
    } catch {
      this.put(new CCntrInvitesNewStateRequestFailed(form, NEW_INVITE_FAILED));
      return;
    }
    // An answer without a decision carries no code: nothing to show the administrator.
    if (!record.decision) {
      this.put(new CCntrInvitesNewStateRequestFailed(form, NEW_INVITE_NO_DECISION));
      return;
    }
    this.put(new CCntrInvitesNewStateRequestSuccess(record));
    void this.invites.reload();
  }

  private put(state: CCntrInvitesNewState): void {
    if (!this.isClosed) this.emit(state);
  }
}
