/*
 * Checks that visibility follows grant expiry and role, and that libraries built from one seed
 * share no state.
 */
import { describe, expect, it } from "vitest";
import { TEST_USERS } from "../accounts";
import { DATASET, LIVER_EXPIRATION, seedLibrary } from "./seed";

/**
 * Builds a fresh library with a fixed clock; null stands for an open dataset, which has no access
 * record.
 */
const visible = (now: number, role: keyof typeof TEST_USERS) =>
  seedLibrary(() => now).visibleDatasets(TEST_USERS[role]).map((v) => [v.dataset.id, v.access?.priveleged ?? null]);

describe("dataset visibility", () => {
  it("hides a dataset once its grant has run out, unless the user is privileged", () => {
    expect(visible(LIVER_EXPIRATION - 1, "expert")).toContainEqual([DATASET.liver, false]);
    // The grant is already over at the exact millisecond of its expiration.
    expect(visible(LIVER_EXPIRATION, "expert").map(([id]) => id)).not.toContain(DATASET.liver);
    expect(visible(LIVER_EXPIRATION, "admin")).toContainEqual([DATASET.liver, true]);
  });

  it("keeps the seeded records apart between libraries", () => {
    const a = seedLibrary();
    // Without the structuredClone in seedLibrary this push would reach the shared seed, and b
    // would list [1, 2, 3].
    a.datasets.get(DATASET.breast)!.groups[0]!.imgIds.push(3);
    a.setFavourite(TEST_USERS.basic, DATASET.breast, false);
    const b = seedLibrary();
    expect(b.datasets.get(DATASET.breast)!.groups[0]!.imgIds).toEqual([1, 2]);
    expect(b.view(TEST_USERS.basic, DATASET.breast)!.favourite).toBe(true);
  });
});
