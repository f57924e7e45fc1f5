/*
 * Checks how version texts are read and compared, and when an outdated version may still be used.
 * The table sends each pair through parsing, the age test and the critical test, in the order the
 * bloc uses them, and reduces the result to one word.
 */
import { describe, expect, it } from "vitest";
import { VersionOutOfDate } from "./check_version_state";
import { Version, VersionFormatError } from "./version";

type Outcome = "up to date" | "not critical" | "critical" | "error";

function compare(installed: string, latest: string): Outcome {
  try {
    const current = Version.fromString(installed);
    const newest = Version.fromString(latest);
    // Asked first because `isCritical` is also false for a newer installed version: 2.0.0 against
    // 1.9.9 would otherwise read "not critical".
    if (!current.isOutOfDate(newest)) return "up to date";
    return VersionOutOfDate.isCritical(current, newest) ? "critical" : "not critical";
  } catch (e) {
    if (e instanceof VersionFormatError) return "error";
    // Only a format error counts as an outcome; anything else must fail the test.
    throw e;
  }
}

describe("Version", () => {
  // A fourth number is ignored, and parts compare as numbers: 1.10.0 is newer than 1.9.0 because
  // 10 > 9, although it sorts lower as text.
  it.each<[string, string, Outcome]>([
    ["1.4.2", "1.4.3", "not critical"],
    ["1.4.2", "1.5.0", "critical"],
    ["1.4.2", "2.0.0", "critical"],
    ["2.0.0", "1.9.9", "up to date"],
    ["1.4.2", "1.4.2", "up to date"],
    ["1.4.2", "1.4.2.7", "up to date"],
    ["1.4.2.9", "1.4.3", "not critical"],
    ["1.10.0", "1.9.0", "up to date"],
    ["1.4.2", "1.4", "error"],
    ["1.4.2", "1.4.x", "error"],
    ["1.4.2", "1.4.2-beta", "error"],
    ["1.4.2", "", "error"],
    ["1.4.2", "1..2", "error"],
    ["1.4.2", "-1.4.2", "error"],
  ])("installed %s, latest %s: %s", (installed, latest, outcome) => {
    expect(compare(installed, latest)).toBe(outcome);
  });

  it("shows major, minor and patch only", () => {
    expect(String(Version.fromString("1.4.2.7"))).toBe("1.4.2");
    expect(String(Version.fromString(" 10.0.3 "))).toBe("10.0.3");
  });
});

describe("VersionOutOfDate", () => {
  // Called without its class, so `fromString` must not depend on `this`.
  const v = Version.fromString;

  it("lets the user go on only past a patch update", () => {
    const patch = new VersionOutOfDate(v("1.4.2"), v("1.4.3"));
    expect(patch.keepGoing).toBe(false);
    expect(patch.copyWith().keepGoing).toBe(true);
    expect(new VersionOutOfDate(v("1.4.2"), v("1.5.0"), true).keepGoing).toBe(false);
    // `copyWith` asks for `keepGoing`, but the constructor refuses it because major 1 < 2.
    expect(new VersionOutOfDate(v("1.4.2"), v("2.0.0")).copyWith().keepGoing).toBe(false);
  });

  it("names both versions and both flags in its text form", () => {
    expect(String(new VersionOutOfDate(v("1.4.2"), v("1.4.3")).copyWith())).toBe(
      "VersionOutOfDate (1.4.2->1.4.3, critical: false, keepGoing: true)",
    );
  });
});
