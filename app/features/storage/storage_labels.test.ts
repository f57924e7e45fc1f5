/*
 * Checks the two label functions: the rounding steps of pixelsSizeText, and accessLabelContent
 * with the test process set to a time zone ahead of UTC and then to one behind it.
 */
import { afterAll, describe, expect, it } from "vitest";
import { AccessStruct } from "../../core/data_repo/access_struct";
import { accessLabelContent, pixelsSizeText } from "./storage_labels";

describe("pixelsSizeText", () => {
  // Both thresholds are strict, so exactly 100 still gets one decimal and exactly 10 gets two.
  it.each([
    [150.4, "150 GPX"],
    [100, "100.0 GPX"],
    [12.34, "12.3 GPX"],
    [10, "10.00 GPX"],
    [3.456, "3.46 GPX"],
    [0, "0.00 GPX"],
  ])("%s gigapixels: %s", (size, text) => {
    expect(pixelsSizeText(size)).toBe(text);
  });
});

const original = process.env.TZ;
afterAll(() => {
  process.env.TZ = original;
});

describe.each(["Asia/Tokyo", "America/Los_Angeles"])("accessLabelContent in %s", (zone) => {
  // 23:30 UTC is already 6 March in Tokyo, and 00:30 UTC is still 4 March in Los Angeles, so in
  // each zone one instant would expose a local-time getter. Month index 2 is March.
  const late = new Date(Date.UTC(2026, 2, 5, 23, 30));
  const early = new Date(Date.UTC(2026, 2, 5, 0, 30));

  it.each<[string, AccessStruct, ReturnType<typeof accessLabelContent>]>([
    ["late in the day, UTC", new AccessStruct(false, false, false, late), { kind: "date", text: "05.03.2026", lock: false }],
    ["early in the day, UTC", new AccessStruct(false, false, false, early), { kind: "date", text: "05.03.2026", lock: false }],
    ["limited, with a lock", new AccessStruct(false, true, true, early), { kind: "date", text: "05.03.2026", lock: true }],
    ["without end", new AccessStruct(false, false, false, undefined), { kind: "date", text: "Forever", lock: false }],
    ["privileged, whatever its end", new AccessStruct(true, true, false, late), { kind: "priveleged" }],
  ])("%s", (_, access, content) => {
    // Set inside the test because the describe callbacks of both zones run before the first test
    // does.
    process.env.TZ = zone;
    // The zone really is in force: local time puts one of the two instants on another day.
    expect([late.getDate(), early.getDate()]).toContain(zone === "Asia/Tokyo" ? 6 : 4);
    expect(accessLabelContent(access)).toEqual(content);
  });
});
