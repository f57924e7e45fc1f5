/*
 * Checks the selection and the scroll offsets as plain values. Two small helpers convert between
 * nested arrays and the selection class, so the cases can be written as literal input and output.
 * The shared table test also compares the input after each operation, which guards the rule that
 * operations never change the selection they are called on.
 */
import { describe, expect, it } from "vitest";
import { ScrollPositionMapper } from "./scroll_position_mapper";
import { SelectionState } from "./selection_state";

/**
 * Pairs of image id and slots. Arrays are used because a comparison of them is sensitive to order,
 * and the order of both images and slots is part of what is tested.
 */
type Plain = [number, number[]][];

const sel = (plain: Plain) => new SelectionState(new Map(plain.map(([id, s]) => [id, new Set(s)])));
const plain = (s: SelectionState): Plain => [...s.entries].map(([id, scenes]) => [id, [...scenes]]);

describe("SelectionState", () => {
  // Columns are title, start, operation and expected result. In the re-adding case, slot 0 is
  // first taken from image 7, which empties and deletes its entry; the entry is then set anew and
  // so lands behind image 8.
  it.each<[string, Plain, (s: SelectionState) => SelectionState, Plain]>([
    ["adding into an empty selection", [], (s) => s.addSelection(7, 0), [[7, [0]]]],
    ["an image that loses its only slot loses its entry", [[7, [0]], [9, [1]]], (s) => s.addSelection(9, 0), [[9, [1, 0]]]],
    ["a slot moves to the new image", [[7, [0, 1]]], (s) => s.addSelection(8, 1), [[7, [0]], [8, [1]]]],
    ["re-adding an image's only slot moves it to the end", [[7, [0]], [8, [1]]], (s) => s.addSelection(7, 0), [[8, [1]], [7, [0]]]],
    ["removing a slot no image shows", [[7, [0]]], (s) => s.removeScene(3), [[7, [0]]]],
    ["removing a slot drops emptied images", [[7, [0]], [8, [1, 2]]], (s) => s.removeScene(0), [[8, [1, 2]]]],
    ["keeping only slot 0", [[7, [0, 1]], [8, [2]]], (s) => s.keepOnlyScenes([0]), [[7, [0]]]],
    ["keeping no image", [[7, [0]], [8, [1]]], (s) => s.removeAllImagesExcept(new Set()), []],
    ["keeping listed images leaves their slots", [[7, [0, 2]], [8, [1]]], (s) => s.removeAllImagesExcept(new Set([7, 99])), [[7, [0, 2]]]],
  ])("%s", (_, before, op, after) => {
    const start = sel(before);
    const result = op(start);
    expect(plain(result)).toEqual(after);
    expect(plain(start)).toEqual(before);
    // Holds even for the case where removing slot 3 changes nothing: the content is equal, yet the
    // object is new.
    expect(result).not.toBe(start);
    expect(result.equals(start)).toBe(false);
    expect(result.equals(result)).toBe(true);
  });

  it("hands out no set through which a selection could change", () => {
    const s = sel([[7, [0]]]);
    // The cast drops the read-only type on purpose, to write into the empty set returned for an
    // unknown image. A second lookup must still find it empty.
    const missing = s._getSceneIds(5) as Set<number>;
    missing.add(1);
    expect(plain(s)).toEqual([[7, [0]]]);
    expect(s._getSceneIds(5).size).toBe(0);
    const ids = s.imgIds;
    ids.push(9);
    expect(s.imgIds).toEqual([7]);
  });

  // Images 1 and 2 are in no slot, so the group is not selected. Images 7 and 8 together collect
  // slots 0 and 1 from the first and 2 from the second.
  it.each<[number[], boolean, number[]]>([
    [[1, 2], false, []],
    [[8], true, [2]],
    [[7, 8], true, [0, 1, 2]],
  ])("images %j: group selected %s, slots %j", (ids, selected, slots) => {
    const s = sel([[7, [0, 1]], [8, [2]]]);
    expect(s.isGroupSelected(ids)).toBe(selected);
    expect([...s.filterScenesByImgIds(ids)]).toEqual(slots);
  });
});

describe("ScrollPositionMapper", () => {
  it("keeps the last offset per dataset and slot, and hands out new maps", () => {
    const m = new ScrollPositionMapper();
    expect(m.getPositionsDS(1).size).toBe(0);
    m.updatePosition(1, 0, 10);
    m.updatePosition(1, 0, 25.5);
    m.updatePosition(1, 1, 3);
    m.updatePosition(2, 0, 99);
    const first = m.getPositionsDS(1);
    // The second update for dataset 1, slot 0 replaced 10 with 25.5, and dataset 2's offset is
    // left out. Writing -1 into this map afterwards must not reach the stored offset.
    expect(first).toEqual(new Map([[0, 25.5], [1, 3]]));
    first.set(0, -1);
    expect(m.getPositionsDS(1).get(0)).toBe(25.5);
    expect(m.getPositionsDS(2)).toEqual(new Map([[0, 99]]));
  });
});
