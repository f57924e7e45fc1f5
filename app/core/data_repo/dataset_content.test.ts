/*
 * Checks which images pass a tag filter, how they are gathered into rows and in what order they
 * come out. `content` builds the images, groups and tags from short literals, and `rows` turns the
 * result into strings, so that one table can cover filter, grouping and sorting together. A last
 * test follows a row to its preview through a mocked cache.
 */
import { describe, expect, it, vi } from "vitest";
import type { Dataset } from "./dataset";
import { DatasetContent } from "./dataset_content";
import { DatasetStructure } from "./dataset_structure";
import { Image } from "./image";
import { ImageGroup } from "./image_group";
import { PreviewSizeLabel } from "./preview_size_label";

/**
 * Answers with the image id as its single byte, so the bytes received tell which image was asked
 * for.
 */
const getImagePreview = vi.fn(async (id: number) => Uint8Array.of(id));
const dataset = { id: 1, connector: {}, pCache: { getImagePreview } } as unknown as Dataset;

/** Images 1..n named by `names`; groups as [name, ids]; image tags as [image id, tag ids]. */
interface ContentCase {
  /**
   * Position gives the id: the first name belongs to image 1.
   */
  names: string[];
  groups?: [string, number[]][];
  tags?: [number, number[]][];
  /**
   * Left out, it becomes an empty set, which lets all images through.
   */
  filter?: number[];
}

function content(opts: ContentCase): DatasetContent {
  const images = new Map(opts.names.map((name, i) => [i + 1, new Image(dataset, i + 1, 10, 10, name, 20)]));
  const groups = (opts.groups ?? []).map(([name, ids], i) => new ImageGroup(100 + i, name, ids));
  // The structure lists just the named images, while groups and tags may still name others, such
  // as 77 in the table.
  const structure = new DatasetStructure(1, [...images.keys()], groups);
  const imageTags = new Map((opts.tags ?? []).map(([id, tags]) => [id, new Set(tags)]));
  return new DatasetContent(imageTags, images, structure, new Set(opts.filter ?? []));
}

/**
 * `String` calls the row's `toString`, so a comparison covers the order of the rows, the images
 * inside each and the group name at once.
 */
const rows = (c: DatasetContent, grouped: boolean) => c.getItems(grouped).map(String);

describe("DatasetContent", () => {
  const tagged: [number, number[]][] = [
    [1, [10]],
    [2, [20]],
    [3, [10, 30]],
  ];
  // `counts` holds all images, then those that pass; both count images, not rows. With groups Two
  // [1, 2] and One [3, 1] over z, y, x, w there are three rows but the counts are 4 and 4, since z
  // shows in two rows and is counted once. The rows come as One, Two, w because capitals sort
  // before small letters.
  it.each<{ case: string; c: ContentCase; grouped: boolean; rows: string[]; counts: number[] }>([
    {
      case: "no filter, none grouped: every image its own row, by name",
      c: { names: ["e", "c", "a", "d", "b"] },
      grouped: true,
      rows: ["Item [a]", "Item [b]", "Item [c]", "Item [d]", "Item [e]"],
      counts: [5, 5],
    },
    {
      case: "names by UTF-16 code units: capitals first, digits one by one, nothing trimmed",
      c: { names: ["b", "A", "a10", "a9", " z"] },
      grouped: false,
      rows: ["Item [ z]", "Item [A]", "Item [a10]", "Item [a9]", "Item [b]"],
      counts: [5, 5],
    },
    {
      case: "a tag no image carries: no rows",
      c: { names: ["a", "b", "c"], tags: tagged, filter: [99] },
      grouped: true,
      rows: [],
      counts: [3, 0],
    },
    {
      case: "two tags of different families: a union",
      c: { names: ["a", "b", "c", "d"], tags: tagged, filter: [20, 30] },
      grouped: false,
      rows: ["Item [b]", "Item [c]"],
      counts: [4, 2],
    },
    {
      case: "an image without tags never passes a filter",
      c: { names: ["a", "b", "c", "d"], tags: tagged, filter: [10] },
      grouped: false,
      rows: ["Item [a]", "Item [c]"],
      counts: [4, 2],
    },
    {
      case: "a group with every image filtered out has no row; one with one image passing has a row named after it",
      c: { names: ["a", "b", "c", "d"], tags: tagged, filter: [20], groups: [["G1", [1, 3]], ["G2", [2, 4]]] },
      grouped: true,
      rows: ["Item [b (group G2)]"],
      counts: [4, 1],
    },
    {
      case: "an image in two visible groups is in both rows and in no single row; rows and their images by name",
      c: { names: ["z", "y", "x", "w"], groups: [["Two", [1, 2]], ["One", [3, 1]]] },
      grouped: true,
      rows: ["Item [x, z (group One)]", "Item [y, z (group Two)]", "Item [w]"],
      counts: [4, 4],
    },
    {
      case: "grouping off: every visible image its own row, even grouped ones",
      c: { names: ["b", "a", "c"], groups: [["G", [1, 2]]] },
      grouped: false,
      rows: ["Item [a]", "Item [b]", "Item [c]"],
      counts: [3, 3],
    },
    {
      case: "a group row sorts by its group's name, not its images'",
      c: { names: ["a", "b", "m"], groups: [["zz", [1, 2]]] },
      grouped: true,
      rows: ["Item [m]", "Item [a, b (group zz)]"],
      counts: [3, 3],
    },
    {
      case: "an image-tags id without an image record is ignored",
      c: { names: ["a", "b"], tags: [[1, [10]], [77, [10]], [2, [20]]], filter: [10], groups: [["G", [77, 1]]] },
      grouped: true,
      rows: ["Item [a (group G)]"],
      counts: [2, 1],
    },
  ])("$case", ({ c, grouped, rows: expected, counts }) => {
    const dc = content(c);
    expect(rows(dc, grouped)).toEqual(expected);
    expect([dc.nImages, dc.nImagesFiltered]).toEqual(counts);
  });

  // The outer loop runs over the filter: tag 4 adds images 2 and 3, then tag 5 adds 1 and meets 3
  // again, which keeps its earlier place in the Set.
  it("keeps the filtered ids in filter order, then image-tags order", () => {
    const dc = content({ names: ["a", "b", "c"], tags: [[1, [5]], [2, [4]], [3, [4, 5]]], filter: [4, 5] });
    expect([...dc.filteredIds]).toEqual([2, 3, 1]);
  });
});

describe("DatasetItem", () => {
  it("names a single row by its image and shows the small preview of its first image by name", async () => {
    // Image 1 is "b" and image 2 is "a", so order by name and order by id differ.
    const dc = content({ names: ["b", "a"], groups: [["G", [1, 2]]] });
    const [row] = dc.getItems(true);
    expect(row.name).toBe("G");
    // Upsets the sorted order on purpose: `thumbnail` has to sort again before it takes the first
    // image, or it would ask for image 1.
    row.images.reverse();
    await expect(row.thumbnail).resolves.toEqual(Uint8Array.of(2));
    expect(getImagePreview).toHaveBeenLastCalledWith(2, PreviewSizeLabel.s, 1);
    // The getter sorts the row's own array in place, so the order is restored here as well.
    expect(row.images.map((i) => i.name)).toEqual(["a", "b"]);
    expect(dc.getItems(false)[1].name).toBe("b");
  });
});
