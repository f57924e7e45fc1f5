/**
 * Invitation requests and the decisions on them. An approved request carries an invitation
 * code that a new user gives at sign-up, good for `useTotal` registrations.
 *
 * Seeded records (ids fixed, codes for the tests):
 *
 * | id | state | content |
 * |---|---|---|
 * | 1 | waiting | a well-formed applicant's form |
 * | 2 | approved, code "INVITE-OPEN", 5 uses left of 5 | form |
 * | 3 | rejected | form |
 * | 4 | waiting | malformed JSON |
 * | 5 | system (made by an administrator), code "INVITE-ONCE", 1 use | none |
 * | 6 | approved, code "INVITE-USED", no use left | form |
 */
import { randomAccessCode, sameCode } from "./secrets";

export interface DevInviteRequest {
  id: number;
  /** ms since the epoch */
  date: number;
  content: string;
  system: boolean;
}

export interface DevInviteDecision {
  requestId: number;
  date: number;
  approved: boolean;
  manager: string;
  comment: string;
  useTotal: number;
  useLeft: number;
  code: string;
}

export interface DevInviteRecord {
  request: DevInviteRequest;
  decision?: DevInviteDecision;
}

export const INVITE_CODE = { open: "INVITE-OPEN", once: "INVITE-ONCE", used: "INVITE-USED" } as const;

/** What an approval allows when the reviewer gives no number. */
export const DEFAULT_USE_TOTAL = 1;

export type RedeemResult = "ok" | "invalid" | "exceeded";
export type DecideResult = "ok" | "unknown" | "decided";

const form = (name: string, reason: string) =>
  JSON.stringify({ name, affiliation: "City Hospital", contacts: `${name.toLowerCase().replace(/ /g, ".")}@clinic.test`, reason });

const SEEDED_AT = Date.UTC(2026, 0, 10, 9, 0, 0);
const DAY = 86_400_000;

export class Invitations {
  private readonly records = new Map<number, DevInviteRecord>();
  private nextId = 1;

  constructor(private readonly now: () => number = Date.now) {
    const manager = "admin@dev.test";
    this.add(form("Ann Lee", "Teaching pathology residents"), false, SEEDED_AT);
    this.add(form("Boris Kim", "Second opinions"), false, SEEDED_AT + DAY, {
      approved: true, manager, comment: "Welcome", useTotal: 5, useLeft: 5, code: INVITE_CODE.open,
    });
    this.add(form("Carl Ott", "No reason given"), false, SEEDED_AT + 2 * DAY, {
      approved: false, manager, comment: "Not a clinician", useTotal: 0, useLeft: 0, code: "",
    });
    this.add('{"name": "Dana", "affiliation": ', false, SEEDED_AT + 3 * DAY);
    this.add("", true, SEEDED_AT + 4 * DAY, {
      approved: true, manager, comment: "For the lab", useTotal: 1, useLeft: 1, code: INVITE_CODE.once,
    });
    this.add(form("Eve Park", "Research"), false, SEEDED_AT + 5 * DAY, {
      approved: true, manager, comment: "", useTotal: 2, useLeft: 0, code: INVITE_CODE.used,
    });
  }

  private add(
    content: string,
    system: boolean,
    date: number,
    decision?: Omit<DevInviteDecision, "requestId" | "date">,
  ): DevInviteRecord {
    const id = this.nextId++;
    const record: DevInviteRecord = {
      request: { id, date, content, system },
      decision: decision && { requestId: id, date: date + 3_600_000, ...decision },
    };
    this.records.set(id, record);
    return record;
  }

  /** Every record, by request id. */
  all(): DevInviteRecord[] {
    return [...this.records.values()].sort((a, b) => a.request.id - b.request.id);
  }

  /** A new applicant's request, waiting for review. */
  request(content: string): DevInviteRecord {
    return this.add(content, false, this.now());
  }

  decide(requestId: number, approved: boolean, manager: string, comment: string): DecideResult {
    const record = this.records.get(requestId);
    if (!record) return "unknown";
    if (record.decision) return "decided";
    const useTotal = approved ? DEFAULT_USE_TOTAL : 0;
    record.decision = {
      requestId,
      date: this.now(),
      approved,
      manager,
      comment,
      useTotal,
      useLeft: useTotal,
      code: approved ? this.newCode() : "",
    };
    return "ok";
  }

  /** An invitation made directly by an administrator, already approved. */
  backdoor(manager: string, comment: string, useTotal: number): DevInviteRecord {
    const now = this.now();
    const record = this.add("", true, now);
    record.decision = { requestId: record.request.id, date: now, approved: true, manager, comment, useTotal, useLeft: useTotal, code: this.newCode() };
    return record;
  }

  /** Takes one use of an invitation code. */
  redeem(code: string): RedeemResult {
    if (code === "") return "invalid";
    for (const { decision } of this.records.values()) {
      if (!decision?.approved || !sameCode(decision.code, code)) continue;
      if (decision.useLeft <= 0) return "exceeded";
      decision.useLeft -= 1;
      return "ok";
    }
    return "invalid";
  }

  private newCode(): string {
    return randomAccessCode("INV");
  }
}
