/*
 * Drives the invitation calls of a running development server under different roles and checks
 * what they answer and what they store. Each control call carries the session id of a test user
 * picked by role, while signups go to the auth service without one. Changes are mostly read back
 * through the record stream, so a reply alone does not count as proof. The expectations rest on
 * the seeded requests 1 to 6, of which 1 and 4 must still be undecided when a test begins.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { AuthService } from "../../app/grpc_generated/auth_service_pb";
import { InviteControlProvider } from "../../app/grpc_generated/control_service_pb";
import { TEST_USERS, type RoleName } from "../accounts";
import { AUTH_REFUSAL } from "../auth_book";
import { INVITE_CODE } from "../invitations";
import { failure, useDevServer } from "../testing/dev_server_fixture";
import { streamCall, unaryCall } from "../testing/raw_client";
import { ROLE_REFUSAL } from "./control_roles";

const f = useDevServer();
const M = InviteControlProvider.method;
const as = (role: RoleName) => ({ sid: TEST_USERS[role].sid });
const records = (role: RoleName = "admin") => streamCall(f.control, M.getInviteRecords, {}, as(role));
const signup = (email: string, invitationCode: string) =>
  unaryCall(f.auth, AuthService.method.signup, { userInfo: { email, fullname: "A  " }, password: "p", invitationCode });

describe("InviteControlProvider", () => {
  it("streams every request, waiting and decided, with the applicant's content as sent", async () => {
    const all = await records();
    // A waiting request has no decision at all, so both of its last columns are undefined; a
    // rejected one has a decision with `approved` false and an empty code.
    expect(all.map((r) => [r.request?.id, r.request?.system, r.decision?.approved, r.decision?.code])).toEqual([
      [1, false, undefined, undefined],
      [2, false, true, INVITE_CODE.open],
      [3, false, false, ""],
      [4, false, undefined, undefined],
      [5, true, true, INVITE_CODE.once],
      [6, false, true, INVITE_CODE.used],
    ]);
    // The content is delivered as text and not interpreted on the way: request 1 holds valid JSON,
    // while that of request 4 does not parse and must arrive all the same.
    expect(JSON.parse(all[0]!.request!.content)).toEqual(expect.objectContaining({ name: "Ann Lee", affiliation: expect.any(String) }));
    expect(() => JSON.parse(all[3]!.request!.content)).toThrow();
    expect(all[5]!.decision).toMatchObject({ useTotal: 2, useLeft: 0 });
  });

  it.each<RoleName>(["basic", "advanced", "expert"])("refuses %s every invitation call", async (role) => {
    expect(await failure(records(role))).toEqual({ code: grpc.status.PERMISSION_DENIED, details: ROLE_REFUSAL });
    // Role refusals come in two shapes: this call answers normally with `success` false and the
    // reason, while the stream and `backdoorInvite` fail with a gRPC status.
    expect(await unaryCall(f.control, M.acceptInvite, { requestId: 1 }, as(role))).toMatchObject({ success: false, message: ROLE_REFUSAL });
    expect(await failure(unaryCall(f.control, M.backdoorInvite, { useTotal: 1 }, as(role)))).toMatchObject({
      code: grpc.status.PERMISSION_DENIED,
    });
    // Read as admin, since the refused role cannot list records; request 1 must still be waiting.
    expect((await records()).find((r) => r.request?.id === 1)?.decision).toBeUndefined();
  });

  it("approves a request with a code that signs one user up, and rejects another", async () => {
    expect(await unaryCall(f.control, M.acceptInvite, { requestId: 1, comment: "welcome" }, as("admin"))).toMatchObject({ success: true });
    expect(await unaryCall(f.control, M.rejectInvite, { requestId: 4, comment: "unreadable" }, as("admin"))).toMatchObject({ success: true });
    const all = await records();
    const approved = all[0]!.decision!;
    // An acceptance sends no number of uses and gets a code for one signup, so `useLeft` goes from
    // 1 to 0 below and the second signup is refused.
    expect(approved).toMatchObject({ requestId: 1, approved: true, manager: TEST_USERS.admin.email, comment: "welcome", useTotal: 1, useLeft: 1 });
    expect(all[3]!.decision).toMatchObject({ approved: false, code: "", comment: "unreadable" });
    await signup("first@clinic.test", approved.code);
    expect(await failure(signup("second@clinic.test", approved.code))).toMatchObject({ details: AUTH_REFUSAL.invitationExceed });
    expect((await records())[0]!.decision!.useLeft).toBe(0);
  });

  it.each([
    ["decided", 2, "the request is decided already"],
    ["unknown", 99, "unknown request 99"],
  ])("refuses a decision on a %s request with the reason", async (_, requestId, message) => {
    expect(await unaryCall(f.control, M.rejectInvite, { requestId, comment: "" }, as("root"))).toMatchObject({ success: false, message });
  });

  it("makes a system invitation directly, decided, with its own code", async () => {
    const record = await unaryCall(f.control, M.backdoorInvite, { comment: "lab", useTotal: 3 }, as("developer"));
    expect(record.request).toMatchObject({ system: true });
    expect(record.decision).toMatchObject({ approved: true, comment: "lab", useTotal: 3, useLeft: 3, manager: TEST_USERS.developer.email });
    expect(record.decision!.code).toMatch(/^INV-[A-Z0-9]{12}$/);
    // The new record must come last in the stream, after the seeded ones.
    expect((await records()).at(-1)?.request?.id).toBe(record.request!.id);
    // Zero is just below the smallest accepted number of uses.
    expect(await failure(unaryCall(f.control, M.backdoorInvite, { useTotal: 0 }, as("admin")))).toMatchObject({
      code: grpc.status.INVALID_ARGUMENT,
    });
  });
});
