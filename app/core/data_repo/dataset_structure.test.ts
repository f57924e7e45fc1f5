/*
 * Decodes hand-written protobuf bytes and converts the result, to pin down that ids and groups
 * keep the order in which they arrive.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { DatasetStructureSchema, GroupSchema } from "../../grpc_generated/info_service/client";
import { DatasetStructure } from "./dataset_structure";
import { ImageGroup } from "./image_group";

describe("image ids on the wire", () => {
  // Protobuf parsers accept a repeated number field packed, unpacked or as a mix of both, and
  // append each record to the same list.
  it.each([
    ["packed", [0x1a, 0x03, 0x05, 0x07, 0x08], [5, 7, 8]],
    ["as separate varint records", [0x18, 0x05, 0x18, 0x07], [5, 7]],
    ["mixed with a packed record", [0x18, 0x05, 0x1a, 0x02, 0x07, 0x08, 0x18, 0x09], [5, 7, 8, 9]],
  ])("a group's ids %s read in order of arrival", (_, bytes, ids) => {
    const group = ImageGroup.fromGRPC(fromBinary(GroupSchema, Uint8Array.from([0x08, 0x02, ...bytes])));
    expect(group).toMatchObject({ id: 2, images: ids });
  });

  it("a structure keeps its ids and its groups in wire order", () => {
    const group = (id: number) => [0x1a, 0x04, 0x08, id, 0x18, id * 10];
    // Group 3 comes before group 1, so any sorting by id would show in the result.
    const bytes = Uint8Array.from([0x08, 0x04, 0x10, 0x01, 0x10, 0x02, ...group(3), ...group(1)]);
    const s = DatasetStructure.fromGRPC(fromBinary(DatasetStructureSchema, bytes));
    expect(s.id).toBe(4);
    expect(s.images).toEqual([1, 2]);
    expect(s.groups.map((g) => [g.id, g.images])).toEqual([
      [3, [30]],
      [1, [10]],
    ]);
  });
});
