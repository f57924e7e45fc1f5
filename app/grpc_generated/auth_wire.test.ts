/*
 * Pins the paths and bytes of the auth messages, so that a changed field number, type or presence
 * fails here. Requests are encoded and compared as hex, while replies are decoded from bytes
 * written out by hand. Where a number has a meaning for the session code, the decoded value goes
 * on to isLiveSession or userRoleFromWire, so the wire form and its reading are checked together.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { isLiveSession, userRoleFromWire } from "../features/session/auth_wire_rules";
import { UserRole } from "../features/session/auth_credentials";
import {
  AuthService,
  AuthStatus,
  CheckAuthRequestSchema,
  CheckAuthResponseSchema,
  ResendConfirmRequestSchema,
  SignupRequestSchema,
  UserCredentialsSchema,
} from "./auth_service/client";
import { methodPath } from "./client";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * Spaces only group the digits for reading; they must go first, because Buffer.from stops at the
 * first character that is not hex.
 */
const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ""), "hex"));

describe("auth wire form", () => {
  it("addresses the nine unary methods without a package", () => {
    // toEqual compares in order, so this also pins the order of declaration and fails on an added
    // method.
    expect(AuthService.methods.map((m) => [methodPath(m), m.methodKind])).toEqual(
      [
        "login",
        "loginWithToken",
        "checkAuthSession",
        "signup",
        "confirmSignup",
        "confirmPasswordRecovery",
        "resendConfirmation",
        "recoverPassword",
        "signout",
      ].map((name) => [`/AuthService/${name}`, "unary"]),
    );
  });

  it("writes a sign-up with its user info nested in field 1 and role 0 left out", () => {
    // The nested message is 0a = 10 bytes, two strings of 5 bytes each with tag and length; a
    // written role would add 2 more. The trailing spaces of the name must survive.
    const req = create(SignupRequestSchema, {
      userInfo: { email: "a@b", fullname: "X  ", role: 0 },
      password: "pw",
      invitationCode: "C",
    });
    // 0a 0a { 0a 03 "a@b" 12 03 "X  " } 12 02 "pw" 1a 01 "C"
    expect(hex(toBinary(SignupRequestSchema, req))).toBe("0a0a0a036140621203582020" + "12027077" + "1a0143");
  });

  it("reads credentials without field 1 as an empty basic user", () => {
    const creds = fromBinary(UserCredentialsSchema, bytes("1202 746b 1a02 7364"));
    expect([creds.token, creds.sid]).toEqual(["tk", "sd"]);
    // An absent message field stays undefined, unlike an absent scalar, so the reader supplies the
    // defaults itself.
    expect(creds.userInfo).toBeUndefined();
    const info = creds.userInfo ?? { email: "", fullname: "", role: 0 };
    expect(userRoleFromWire(info.role)).toBe(UserRole.basic);
  });

  // VALID is number 0, so an empty reply counts as live. The negative case is -1 sign-extended to
  // 64 bits, which takes ten varint bytes. Unlisted numbers are kept as sent and must not count as
  // live.
  it.each([
    ["absent", "", AuthStatus.VALID, true],
    ["VALID written", "0800", AuthStatus.VALID, true],
    ["INVALID", "0801", AuthStatus.INVALID, false],
    ["TOKEN_EXPIRED", "0802", AuthStatus.TOKEN_EXPIRED, false],
    ["unlisted 7", "0807", 7, false],
    ["negative", "08ffffffffffffffffff01", -1, false],
  ])("session status %s: live only when VALID", (_, wire, status, live) => {
    const reply = fromBinary(CheckAuthResponseSchema, bytes(wire));
    expect(reply.status).toBe(status);
    expect(isLiveSession(reply)).toBe(live);
  });

  it.each([
    [0, UserRole.basic],
    [3, UserRole.admin],
    [5, UserRole.root],
    [6, UserRole.basic],
    [9, UserRole.basic],
    [-1, UserRole.basic],
  ])("reads role number %i as %i", (wire, role) => {
    // The trip through bytes matters for role 0: the number is left out, but the empty nested
    // message is still written, so userInfo is defined.
    const creds = fromBinary(UserCredentialsSchema, toBinary(UserCredentialsSchema, create(UserCredentialsSchema, { userInfo: { role: wire } })));
    expect(userRoleFromWire(creds.userInfo!.role)).toBe(role);
  });

  it("carries a session id in field 1 of a session check and a recovery code type 1", () => {
    expect(hex(toBinary(CheckAuthRequestSchema, create(CheckAuthRequestSchema, { token: "s" })))).toBe("0a0173");
    expect(hex(toBinary(ResendConfirmRequestSchema, create(ResendConfirmRequestSchema, { email: "e", type: 1 })))).toBe(
      "0a01651001",
    );
  });
});
