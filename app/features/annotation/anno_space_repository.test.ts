/*
 * Checks the spaces that `addMocks` builds, then how the repository numbers new spaces, fills them
 * and looks them up. Tests build their own repository, so ids start again from 0 and no test sees
 * another's spaces. The class rows are written out as literals, so a change to the built-in data
 * has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import { AnnoClass } from "./anno_class";
import { AnnoSpaceRepository, sharedSpaceName } from "./anno_space_repository";
import { AnnotationSpaceAccess } from "./annotation_space_access";

const owner = { email: "anna@example.org" };

/**
 * The two built-in spaces go through `newSpace` and take ids 0 and 1, so the next space made on
 * this repository gets 2.
 */
function mocked(): AnnoSpaceRepository {
  const repository = new AnnoSpaceRepository(owner);
  repository.addMocks();
  return repository;
}

/**
 * Repeats a constant the repository module doesn't export; the two must match character for
 * character.
 */
const detailed = "Detailed description ...";

describe("AnnoSpaceRepository built-in spaces", () => {
  it("makes the own space and the shared space, in that order, owned by the signed-in user", () => {
    const spaces = mocked().spaces;
    expect(spaces.map((s) => [s.id, s.name, s.owner, s.access])).toEqual([
      [0, "own space 1", owner.email, "write"],
      [1, sharedSpaceName, owner.email, "write"],
    ]);
    // Pins only the shape, so the project code can change: "shared ", then one unbroken run of
    // characters. An empty code or one with a space in it fails.
    expect(sharedSpaceName).toMatch(/^shared \S+$/);
  });

  // Rows read id, `noClass`, code, name, description, colour. The placeholder holds id 0, so the
  // same TUM class is 8 in the first space and 1 in the second.
  it.each([
    [
      0,
      [
        [0, true, "", "", "", 0xfff44336],
        [1, false, "GLD", "gland", "Detailed description for glands class", 0xffe57373],
        [2, false, "OGLD", "open gland", "Detailed description for open glands class", 0xfffff176],
        [3, false, "ADI", "adipose", "Detailed description for adipose glands class", 0xffffb74d],
        [4, false, "DEB", "debris", detailed, 0xfff06292],
        [5, false, "LYM", "lymphocytes", detailed, 0xffba68c8],
        [6, false, "MUC", "normal colon mucosa", detailed, 0xff81c784],
        [7, false, "STR", "cancer-associated stroma", detailed, 0xffe0e0e0],
        [8, false, "TUM", "colorectal adenocarcinoma epithelium", detailed, 0xff64b5f6],
      ],
    ],
    [
      1,
      [
        [0, true, "", "", "", 0xfff44336],
        [1, false, "TUM", "colorectal adenocarcinoma epithelium", detailed, 0xff64b5f6],
      ],
    ],
  ])("space %i holds the placeholder and its classes in order", (id, rows) => {
    const classes = mocked().getSpaceById(id).classes;
    expect(classes.map((c) => [c.id, c.noClass, c.code, c.name, c.description, c.color])).toEqual(rows);
  });

  it("lets classes of different spaces with one id be equal, as every placeholder is", () => {
    const repository = mocked();
    const [own, shared] = [repository.getSpaceById(0), repository.getSpaceById(1)];
    expect(shared.classes[1]!.code).toBe("TUM");
    expect(own.classes[1]!.code).toBe("GLD");
    // TUM and GLD both have id 1 in their own space, and that is enough to be equal; equality
    // doesn't tell which space a class came from.
    expect(shared.classes[1]!.equals(own.classes[1])).toBe(true);
    expect(own.classes[0]!.equals(AnnoClass.placeholder())).toBe(true);
  });
});

describe("AnnoSpaceRepository", () => {
  it("gives a new space the next id, the user as owner, write access and only the placeholder", () => {
    const repository = mocked();
    const space = repository.newSpace("mine");
    expect([space.id, space.owner, space.name, AnnotationSpaceAccess.toText(space.access)]).toEqual([
      2,
      owner.email,
      "mine",
      "AnnotationSpaceAccess.write",
    ]);
    // `newSpace` passes an empty class list, so the one class found here is put in by the space
    // itself.
    expect(space.classes).toHaveLength(1);
    expect(space.classes[0]!.noClass).toBe(true);
    expect(repository.getSpaceById(2)).toBe(space);
  });

  it("numbers added classes after the placeholder", () => {
    const space = new AnnoSpaceRepository(owner).newSpace("s");
    const a = space.newAnnotationClass({ code: "A", color: 1, description: "d", name: "a" });
    const b = space.newAnnotationClass({ code: "B", color: 2, description: "d", name: "b" });
    expect([a.id, b.id, a.noClass]).toEqual([1, 2, false]);
  });

  it("fails for an id that no space has", () => {
    // Ids 0 and 1 are taken, which makes 2 the first unknown id. The call is wrapped in a function
    // so that `expect` can catch the throw.
    expect(() => mocked().getSpaceById(2)).toThrow(RangeError);
  });
});
