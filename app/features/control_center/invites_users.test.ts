/*
 * Checks the invitation and user logic of the control center against in-memory connectors, with no
 * server and no rendering. Small factory helpers build a holder around a fake connector and hand
 * back counters, so a test can compare the state the holder ends in with the calls it made. The
 * invitations and users holders start loading when constructed, so tests that need loaded data
 * wait for settle() before they act. The other tests call the converters, comparisons, number
 * parser, role options and users table directly.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { InviteRecordSchema } from "../../grpc_generated/control_service/client";
import { UserRole } from "../session/user_role";
import { APPROVE_INVITE_FAILED, CCntrInvitesCubit, CCntrInvitesStateError, CCntrInvitesStateInitial, CCntrInvitesStateLoaded } from "./ccntr_invites_cubit";
import { CCntrInvitesNewCubit, CCntrInvitesNewStateFilling, CCntrInvitesNewStateRequestFailed, NEW_INVITE_NO_DECISION, parseWholeNumber } from "./ccntr_invites_new_cubit";
import { CCntrStatusCubit, CCntrStatusStateError } from "./ccntr_status_cubit";
import { CCntrUsersCubit, CCntrUsersStateError, CCntrUsersStateLoaded, ROLE_CHANGE_FAILED, roleOptions, User, UsersTable } from "./ccntr_users_cubit";
import { InviteDecision } from "./invite_decision";
import { InviteRecord } from "./invite_record";
import { InviteRequest } from "./invite_request";

const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ""), "hex"));
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. The fake
 * connectors answer at once, so a single wait is enough for a holder's first load to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const waiting = (id: number) => new InviteRecord(new InviteRequest(id, new Date(0), "{}", false), undefined);
/**
 * The changes are spread last, so a test names just the fields it cares about. Each call without a
 * date makes a new Date object, so two default decisions are equal by time value and not by
 * identity.
 */
const decision = (changes: Partial<Record<keyof InviteDecision, unknown>> = {}) => {
  const d = { requestId: 1, date: new Date(5), approved: true, manager: "m", comment: "", useTotal: 5, useLeft: 3, code: "C", ...changes };
  return new InviteDecision(d.requestId as number, d.date as Date, d.approved as boolean, d.manager as string, d.comment as string, d.useTotal as number, d.useLeft as number, d.code as string);
};

describe("invitation records", () => {
  it("have a decision exactly when field 2 is present, even an empty one", () => {
    expect(InviteRecord.fromGRPC(fromBinary(InviteRecordSchema, bytes("0a02 0805"))).decision).toBeUndefined();
    // This message differs from the one above by the empty field 2 at its end. An empty message
    // still counts as present, so a decision exists with default values in its fields.
    expect(InviteRecord.fromGRPC(fromBinary(InviteRecordSchema, bytes("0a02 0805 1200"))).decision).toMatchObject({ approved: false, manager: "", code: "", comment: "", useTotal: 0, useLeft: 0 });
    expect(InviteRecord.fromGRPC(create(InviteRecordSchema)).request).toMatchObject({ id: 0, content: "", isSystem: false });
  });

  it("compare requests by id alone and decisions on everything but the total", () => {
    expect(new InviteRequest(4, new Date(0), "a", false).equals(new InviteRequest(4, new Date(9), "b", true))).toBe(true);
    expect(new InviteRequest(4, new Date(0), "a", false).equals(new InviteRequest(5, new Date(0), "a", false))).toBe(false);
    expect(decision().equals(decision({ useTotal: 9 }))).toBe(true);
    // Each entry changes a single field, so a comparison dropped from equals() makes its own entry
    // fail.
    for (const change of [{ requestId: 2 }, { date: new Date(6) }, { manager: "n" }, { comment: "c" }, { approved: false }, { code: "D" }, { useLeft: 2 }])
      expect(decision().equals(decision(change))).toBe(false);
  });

  it("count the uses made as total less left", () => {
    expect(decision({ useTotal: 5, useLeft: 3 }).used).toBe(2);
  });
});

/**
 * Builds the holder on a connector whose approval either returns the given answer or, for an
 * Error, rejects with it. The call is recorded before the throw, so failed attempts are counted
 * too.
 */
function invites(answers: { success: boolean; message: string } | Error) {
  const calls: [number, string][] = [];
  let loads = 0;
  const connector = {
    loadInviteRecords: async () => (loads++, [waiting(1)]),
    approveInvite: async (id: number, comment: string) => {
      calls.push([id, comment]);
      if (answers instanceof Error) throw answers;
      return answers;
    },
    rejectInvite: async () => ({ success: true, message: "" }),
  };
  const status = new CCntrStatusCubit();
  // The load count is handed out as a function because a destructured number would stay at its
  // value from this moment.
  return { cubit: new CCntrInvitesCubit(connector, status), status, calls, loads: () => loads };
}

describe("the invitations holder", () => {
  it("reloads after an approval the server takes, passing through the spinner", async () => {
    const { cubit, calls, loads } = invites({ success: true, message: "" });
    // The first load must be over before subscribing, or its loaded state would land in the list
    // and the expected sequence would no longer match.
    await settle();
    const seen: string[] = [];
    cubit.subscribe((s) => seen.push(s.constructor.name));
    await cubit.approveInviteRequest(1, "");
    expect(seen).toEqual(["CCntrInvitesStateInitial", "CCntrInvitesStateLoaded"]);
    expect(calls).toEqual([[1, ""]]);
    // One load comes from construction and one from the accepted approval.
    expect(loads()).toBe(2);
    expect(cubit.state).toBeInstanceOf(CCntrInvitesStateLoaded);
  });

  it.each([
    ["a refusal keeps the server's reason beside the translated text", { success: false, message: "already decided" }, "already decided"],
    ["a thrown failure shows none of its own text", new Error("socket hang up at 10.0.0.1"), ""],
  ])("%s", async (_, answer, reason) => {
    const { cubit, status, loads } = invites(answer);
    await settle();
    await cubit.approveInviteRequest(1, "x");
    // For a refusal the server's message becomes the reason; for a thrown error the reason is
    // empty. The status holder gets the general text alone in both cases.
    expect(cubit.state).toEqual(new CCntrInvitesStateError(APPROVE_INVITE_FAILED, reason));
    expect(status.state).toEqual(new CCntrStatusStateError(APPROVE_INVITE_FAILED));
    expect(loads()).toBe(1);
    // In the error state reload() loads nothing, so the count stays at 1. The tab's error screen
    // calls retry() instead.
    await cubit.reload();
    expect(loads()).toBe(1);
  });

  it("starts in the initial state", () => {
    // The state is read in the same tick as construction, before the first load can answer.
    expect(invites({ success: true, message: "" }).cubit.state).toBeInstanceOf(CCntrInvitesStateInitial);
  });
});

describe("the new-invitation holder", () => {
  // The default record carries a decision, so the request succeeds unless a test passes another
  // record. The fake notes the comment and use count it was sent, and the second argument stands
  // in for the invitations holder that is asked to reload.
  const make = (record = new InviteRecord(new InviteRequest(7, new Date(0), "", true), decision())) => {
    const sent: [string, number][] = [];
    let reloads = 0;
    const cubit = new CCntrInvitesNewCubit({ newInvite: async (c, n) => (sent.push([c, n]), record) }, { reload: async () => void reloads++ });
    return { cubit, sent, reloads: () => reloads };
  };
  const nUse = (c: CCntrInvitesNewCubit) => (c.state as CCntrInvitesNewStateFilling).nUse;

  // Covers parsing and limiting together. "51" parses and is cut to 50, and the negative number is
  // raised to 1, while "abc" and "1.5" do not parse and leave the 3 set beforehand. Empty text
  // must count as unparsable: read as 0 it would be raised to 1 and overwrite the 3.
  it.each([
    ["0", 1],
    ["51", 50],
    ["80", 50],
    ["1234567890", 50],
    ["9".repeat(400), 50],
    ["-12345678901", 1],
    ["0000000000012", 12],
    ["12", 12],
    [" 7 ", 7],
    ["abc", 3],
    ["12abc", 3],
    ["1.5", 3],
    ["", 3],
  ])("submitting %j leaves %i", (text, expected) => {
    const { cubit } = make();
    // With a step of 0 the second argument replaces the count. Starting from 3 tells rejected text
    // apart from text limited to 1 or 50.
    cubit.updateNumUse(0, 3);
    const value = parseWholeNumber(text);
    if (value !== undefined) cubit.updateNumUse(0, value);
    expect(nUse(cubit)).toBe(expected);
  });

  it("keeps minus at 1 and plus at 50", () => {
    const { cubit } = make();
    // A new form starts at 1, so a step of -1 would give 0 and is held at 1. In the same way 50
    // plus 1 is held at 50.
    cubit.updateNumUse(-1);
    expect(nUse(cubit)).toBe(1);
    cubit.updateNumUse(0, 50);
    cubit.updateNumUse(1);
    expect(nUse(cubit)).toBe(50);
  });

  it("sends the form once and asks the tab to reload", async () => {
    const { cubit, sent, reloads } = make();
    cubit.updateNumUse(0, 3);
    cubit.updateComment("for the lab");
    // Left without await on purpose, so that the second call arrives while the first is still
    // under way. The second must send nothing, which the single entry in `sent` shows.
    const first = cubit.backdoorInvite();
    await cubit.backdoorInvite();
    await first;
    expect(sent).toEqual([["for the lab", 3]]);
    expect(reloads()).toBe(1);
  });

  it("shows an error for an answer without a decision instead of an empty card", async () => {
    // The request itself succeeds here, but its record has no decision and so no code to show. The
    // error state keeps the filled form, with its count of 1 and empty comment, and no reload is
    // asked for.
    const { cubit, reloads } = make(waiting(7));
    await cubit.backdoorInvite();
    expect(cubit.state).toEqual(new CCntrInvitesNewStateRequestFailed(new CCntrInvitesNewStateFilling(1, ""), NEW_INVITE_NO_DECISION));
    expect(reloads()).toBe(0);
  });
});

describe("role options", () => {
  // The known role numbers 0 to 5, then two unknown ones, one above and one below that range.
  const all = [0, 1, 2, 3, 4, 5, 7, -1];
  const name = (r: number) => Object.entries(UserRole).find(([, v]) => v === r)?.[0] ?? String(r);
  // Each expected list follows the order of `all`, with the offered roles joined by commas and an
  // empty string where no change is offered. An admin may set 0 to 2 on rows that hold 0 to 2, and
  // gets nothing on a row with role 3 or higher. The -1 row gets nothing either, although it is
  // lower than the viewer's role.
  it.each<[string, UserRole, string[]]>([
    ["basic", UserRole.basic, all.map(() => "")],
    ["expert", UserRole.expert, all.map(() => "")],
    ["admin", UserRole.admin, ["0,1,2", "0,1,2", "0,1,2", "", "", "", "", ""]],
    ["developer", UserRole.developer, ["0,1,2", "0,1,2", "0,1,2", "", "", "", "", ""]],
    ["root", UserRole.root, ["0,1,2,3,4", "0,1,2,3,4", "0,1,2,3,4", "0,1,2,3,4", "0,1,2,3,4", "", "", ""]],
  ])("a viewer who is %s, on rows basic … root and unknown roles", (_, viewer, expected) => {
    expect(all.map((row) => roleOptions(viewer, row).join(","))).toEqual(expected);
    expect(all.flatMap((row) => roleOptions(viewer, row)).map(name)).not.toContain("root");
  });
});

describe("the users holder and table", () => {
  // The lower-case "amy" and the unknown role 9 are deliberate: the first separates code unit
  // order from alphabetical order, the second must survive loading and sorting.
  const infos = [
    { email: "b@x", fullname: "Zed Small", role: 0 },
    { email: "a@x", fullname: "amy Big", role: 5 },
    { email: "c@x", fullname: "Odd", role: 9 },
  ];
  const make = (answer: { success: boolean; message: string }) => {
    let loads = 0;
    const status = new CCntrStatusCubit();
    const cubit = new CCntrUsersCubit({ loadUsers: async () => (loads++, infos as never), changeUserRole: async () => answer }, status);
    return { cubit, status, loads: () => loads };
  };

  it("filters without regard to case and sorts texts by code units and roles by number", () => {
    const table = new UsersTable(infos.map((u) => new User(u.fullname, u.email, u.role)));
    const emails = (rows: ReturnType<UsersTable["getRows"]>) => rows.map((r) => r.cells[0]);
    expect(emails(table.getRows({ filter: "AMY" }))).toEqual(["a@x"]);
    expect(emails(table.getRows({ filter: "c@" }))).toEqual(["c@x"]);
    expect(emails(table.getRows({ filter: "" }))).toEqual(["b@x", "a@x", "c@x"]);
    // Upper-case letters have lower code units than lower-case ones, so the names run Odd, Zed
    // Small, amy Big. An order that ignored case would put amy first.
    expect(emails(table.getRows({ colIndexSort: 1 }))).toEqual(["c@x", "b@x", "a@x"]);
    // Roles compare as numbers, which gives 9, 5, 0 when descending.
    expect(emails(table.getRows({ colIndexSort: 2, ascending: false }))).toEqual(["c@x", "a@x", "b@x"]);
    expect(table.getColsWidth(800)).toHaveLength(4);
  });

  it("lists a role number outside the known roles instead of failing", async () => {
    const { cubit } = make({ success: true, message: "" });
    await settle();
    expect((cubit.state as CCntrUsersStateLoaded).usersTable.users.map((u) => u.role)).toEqual([0, 5, 9]);
  });

  it("shows the server's refusal of a change the client offered, and does not reload", async () => {
    const { cubit, status, loads } = make({ success: false, message: "not above your own role" });
    await settle();
    // The fake refuses whatever it is asked, so this shows that the server's answer decides, even
    // for a change the client would offer.
    await cubit.changeUserRole("b@x", UserRole.expert);
    expect(cubit.state).toEqual(new CCntrUsersStateError(ROLE_CHANGE_FAILED, "not above your own role"));
    expect(status.state).toEqual(new CCntrStatusStateError(ROLE_CHANGE_FAILED));
    expect(loads()).toBe(1);
  });

  it("reloads after an accepted change with a new, unequal table", async () => {
    const { cubit, loads } = make({ success: true, message: "" });
    await settle();
    const before = (cubit.state as CCntrUsersStateLoaded).usersTable;
    await cubit.changeUserRole("b@x", UserRole.expert);
    expect(loads()).toBe(2);
    // Both loads return the same rows, yet the tables differ, so equality does not rest on row
    // contents alone.
    expect((cubit.state as CCntrUsersStateLoaded).usersTable.equals(before)).toBe(false);
  });
});
