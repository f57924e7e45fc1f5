/*
 * Pins the paths and bytes of the control services' messages, with most weight on fields whose
 * presence carries meaning. Hand-written hex is decoded to check how absent, empty and filled
 * fields are told apart, and requests are encoded to check which fields are written at all. A
 * schema change that turned an optional field into a plain one, or renumbered it, would fail here.
 */
import { create, fromBinary, isFieldSet, toBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { methodPath } from "./client";
import {
  AccessGrantSchema,
  AllUsersSchema,
  ChangeUserRoleRequestSchema,
  DataControlProvider,
  DsAccessControlProvider,
  InviteControlProvider,
  InviteRecordSchema,
  NewAccessGrantRequestSchema,
  UpdateImageFieldRequestSchema,
  UserControlProvider,
} from "./control_service/client";
import { timestampFromMicros } from "./timestamp";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ""), "hex"));

describe("control wire form", () => {
  it("has 28 methods on two-segment paths, only getInviteRecords streaming", () => {
    const methods = [DataControlProvider, DsAccessControlProvider, InviteControlProvider, UserControlProvider].flatMap(
      (s) => s.methods,
    );
    expect(methods).toHaveLength(28);
    expect(methods.filter((m) => m.methodKind !== "unary").map(methodPath)).toEqual([
      "/InviteControlProvider/getInviteRecords",
    ]);
    expect(methods.map(methodPath)).toContain("/DataControlProvider/updateDatasetDescriptionDetailed");
    // A package would put a dot into the first segment and fail this pattern.
    expect(methods.every((m) => /^\/[A-Za-z]+\/[A-Za-z]+$/.test(methodPath(m)))).toBe(true);
  });

  // Tag 32 is field 6 with a length-prefixed value, so 32 00 is a code that is present but empty.
  it.each([
    ["field 6 absent: an open grant", "0801 1002", false, ""],
    ["field 6 empty but present", "0801 1002 3200", true, ""],
    ["field 6 with a code", "0801 1002 3203 414243", true, "ABC"],
  ])("tells a grant's code by presence: %s", (_, wire, hasCode, code) => {
    const grant = fromBinary(AccessGrantSchema, bytes(wire));
    // The code reads as "" in both of the first two cases, so the string alone cannot tell an open
    // grant from one with an empty code.
    expect(isFieldSet(grant, AccessGrantSchema.field.code)).toBe(hasCode);
    expect(grant.code).toBe(code);
  });

  it("keeps an empty code present through a round trip", () => {
    // 08 01 is the id and 32 00 the code; a field without presence tracking would be left out when
    // empty.
    const grant = create(AccessGrantSchema, { id: 1, code: "" });
    expect(hex(toBinary(AccessGrantSchema, grant))).toBe("08013200");
  });

  it("reads a grant without expiration as having none", () => {
    // Field 4 holds a nested timestamp of four bytes: 08 01 for one second and 10 00 for zero
    // nanos. Seconds are 64-bit, hence the bigint below.
    const grant = fromBinary(AccessGrantSchema, bytes("0801 2204 08011000"));
    expect(grant.expirationDate).toBeUndefined();
    expect(grant.creationDate?.seconds).toBe(1n);
  });

  it("reads an invitation record without field 2 as waiting", () => {
    const record = fromBinary(InviteRecordSchema, bytes("0a02 0805"));
    expect(record.request?.id).toBe(5);
    expect(record.decision).toBeUndefined();
    // 12 00 is a message of length zero, yet it makes the decision defined: presence alone
    // separates a decided record from a waiting one.
    expect(fromBinary(InviteRecordSchema, bytes("0a02 0805 1200")).decision).toBeDefined();
  });

  // 2,000,000 microseconds are 2 seconds and 0 nanos; the zero is left out, so the nested
  // timestamp is just 08 02. An empty comment is still written, as 22 00.
  it.each([
    ["no time limit, no comment", {}, "0807 1001 2801"],
    ["with comment", { comment: "c" }, "0807 1001 220163 2801"],
    ["empty comment given", { comment: "" }, "0807 1001 2200 2801"],
    ["with expiration", { expirationDate: timestampFromMicros(2_000_000n) }, "0807 1001 1a020802 2801"],
  ])("writes a grant request (%s) with only the optional fields given", (_, extra, wire) => {
    const req = create(NewAccessGrantRequestSchema, { datasetId: 7, limitedAccess: true, watermark: true, ...extra });
    expect(hex(toBinary(NewAccessGrantRequestSchema, req))).toBe(wire.replace(/ /g, ""));
  });

  it("writes an open grant request's false flags as absent", () => {
    // These flags have no presence, so on the wire a false flag is the same as one that was not
    // given.
    const req = create(NewAccessGrantRequestSchema, { datasetId: 7, limitedAccess: false, watermark: false });
    expect(hex(toBinary(NewAccessGrantRequestSchema, req))).toBe("0807");
  });

  it("puts the image id in field 1 and the field id in field 2 of an image field update", () => {
    // Both ids are varints, so a swap would still decode; the distinct values 3 and 4 bring it to
    // light.
    const req = create(UpdateImageFieldRequestSchema, { imageId: 3, fieldId: 4, value: "v" });
    expect(hex(toBinary(UpdateImageFieldRequestSchema, req))).toBe("080310041a0176");
  });

  // Role 0 is the default and is not written, so a request without field 2 means role 0.
  it.each([
    [3, "0a0165 1003"],
    [0, "0a0165"],
  ])("sends role %i as a plain int32", (role, wire) => {
    expect(hex(toBinary(ChangeUserRoleRequestSchema, create(ChangeUserRoleRequestSchema, { email: "e", role })))).toBe(
      wire.replace(/ /g, ""),
    );
  });

  it("lists users with the shared user message, keeping an unlisted role number as sent", () => {
    // 0a 05 opens one list entry of five bytes: 0a 01 65 is the email "e" and 18 09 the role 9.
    const users = fromBinary(AllUsersSchema, bytes("0a05 0a016518 09"));
    // objectContaining is needed because a decoded message also carries its type name as a
    // property.
    expect(users.users).toEqual([expect.objectContaining({ email: "e", fullname: "", role: 9 })]);
  });
});
