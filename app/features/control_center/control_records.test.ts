/*
 * Checks how `AccessGrant` and `InviteRecord` are built from protobuf messages. Most cases decode
 * hand-written hex with the generated schemas, so field numbers and the difference between an
 * absent and an empty field are tested along with the mapping.
 */
import { create, fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { AccessGrantSchema, InviteRecordSchema } from "../../grpc_generated/control_service/client";
import { timestampFromMicros } from "../../grpc_generated/timestamp";
import type { Dataset } from "../../core/data_repo/dataset";
import { AccessGrant } from "./access_grant";
import { InviteRecord } from "./invite_record";

/**
 * Spaces in the hex are for reading only and are removed first. In each tag byte the field number
 * is shifted left by three bits above the wire type, so 08 is field 1 and 10 is field 2, both
 * varints.
 */
const bytes = (h: string) => Uint8Array.from(Buffer.from(h.replace(/ /g, ""), "hex"));
const liver = { id: 3, name: "Liver" } as Dataset;

describe("control center records from the wire", () => {
  // `0801 1003` sets field 1 to 1 and field 2 to 3. The added `3200` is field 6 with length 0,
  // which counts as present. `code` is "" in both cases, so only `hasCode` tells them apart.
  it.each([
    ["an open grant (field 6 absent)", "0801 1003", false],
    ["a grant whose code is present but empty", "0801 1003 3200", true],
  ])("reads %s", (_, wire, hasCode) => {
    const grant = AccessGrant.fromGRPC(fromBinary(AccessGrantSchema, bytes(wire)), new Map([[3, liver]]));
    expect(grant).toMatchObject({ id: 1, datasetId: 3, dataset: liver, hasCode, code: "", expirationDate: undefined });
  });

  it("reads every field of a grant, dates as UTC instants to the millisecond", () => {
    const message = create(AccessGrantSchema, {
      id: 4,
      datasetId: 9,
      email: "g@x",
      creationDate: timestampFromMicros(1_767_225_600_123_456n),
      expirationDate: timestampFromMicros(1_800_000_000_000_000n),
      code: "K",
      comment: "c",
      watermark: true,
    });
    const grant = AccessGrant.fromGRPC(message, new Map());
    expect(grant).toMatchObject({ id: 4, datasetId: 9, dataset: undefined, email: "g@x", hasCode: true, code: "K", comment: "c", watermark: true });
    // The map passed in is empty, so dataset 9 is not found and the label falls back to the id.
    expect(grant.datasetLabel).toBe("#9");
    // The 123456 microseconds past the second are cut to 123 milliseconds, the finest step a
    // `Date` holds.
    expect(grant.creationDate.toISOString()).toBe("2026-01-01T00:00:00.123Z");
    expect(grant.expirationDate?.toISOString()).toBe("2027-01-15T08:00:00.000Z");
  });

  it("reads a record without decision as waiting, and one without request as an empty request", () => {
    // `0a06` opens field 1, the request, with 6 bytes: `0805` is id 5 and `1a02 7b7d` is field 3
    // with the text "{}".
    const waiting = InviteRecord.fromGRPC(fromBinary(InviteRecordSchema, bytes("0a06 0805 1a02 7b7d")));
    expect(waiting.request).toMatchObject({ id: 5, content: "{}", isSystem: false });
    expect(waiting.decision).toBeUndefined();
    // Only field 2, the decision, is sent. The request must still exist, filled with defaults and
    // dated at the epoch.
    const bare = InviteRecord.fromGRPC(fromBinary(InviteRecordSchema, bytes("1202 0805")));
    expect(bare.request).toMatchObject({ id: 0, content: "", isSystem: false });
    expect(bare.request.date.getTime()).toBe(0);
    expect(bare.decision).toMatchObject({ requestId: 5, approved: false, code: "", useTotal: 0 });
  });

  it("maps every decision field by its number", () => {
    // 1 requestId 7, 3 approved, 4 manager "m", 5 comment "c", 6 useTotal 3, 7 useLeft 2, 8 code "Z"
    const record = InviteRecord.fromGRPC(fromBinary(InviteRecordSchema, bytes("12 11 0807 1801 2201 6d 2a01 63 3003 3802 4201 5a")));
    expect(record.decision).toMatchObject({ requestId: 7, approved: true, manager: "m", comment: "c", useTotal: 3, useLeft: 2, code: "Z" });
  });
});
