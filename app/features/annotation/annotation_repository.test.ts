import { describe, expect, it } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import { DatasetStructure } from "../../core/data_repo/dataset_structure";
import { ImageGroup } from "../../core/data_repo/image_group";
import { TCoord } from "../../core/utils/tcoord";
import { AnnoClass } from "./anno_class";
import type { Annotation } from "./annotation";
import { AnnotationRepository } from "./annotation_repository";
import { BrushAnnotation } from "./brush_annotation";
import { PolygonAnnotation } from "./polygon_annotation";
import { RegPoint } from "./reg_point";
import { RegPointSeries } from "./reg_point_series";

const DS = 3;
const cls = AnnoClass.placeholder();

/**
 * The repository works directly on the array it is given, so each call passes a new one.
 * `favDatasets` is all it needs of the data repository; the default empty map suits tests that
 * don't ask for statistics.
 */
function repoWith(datasets: Map<number, Dataset> = new Map()) {
  return new AnnotationRepository([], { favDatasets: async () => datasets });
}

/**
 * Stores the stroke before returning; two creates in a row without storing would get the same id.
 */
function addStroke(repo: AnnotationRepository, imageId: number, datasetId = DS): BrushAnnotation {
  const stroke = repo.createBrushAnnotation([{ x: 0.1, y: 0.2 }], cls, datasetId, imageId, "brush", 4);
  repo.addAnnotation(stroke);
  return stroke;
}

/**
 * `placed` names the images whose entry gets a point; the others stay `undefined`. It should be a
 * subset of `imageIds`, since an extra id would add a key and so widen what the series covers.
 */
function addSeries(repo: AnnotationRepository, imageIds: number[], placed: number[] = []): RegPointSeries {
  const series = repo.createEmptyPointSeries(DS, imageIds);
  for (const id of placed) series.points.set(id, new RegPoint(0.5, 0.5));
  repo.addAnnotation(series);
  return series;
}

const ids = (list: readonly Annotation[]) => list.map((a) => a.id);

describe("AnnotationRepository ids and storage order", () => {
  it("gives ids 1, 2, … across kinds, and the largest id again after it was deleted", () => {
    const repo = repoWith();
    expect(addStroke(repo, 1).id).toBe(1);
    const polygon = repo.createPolygon(cls, DS, 1, [new TCoord(0.1, 0.1)]);
    repo.addAnnotation(polygon);
    expect(polygon.id).toBe(2);
    expect(addSeries(repo, [1, 2]).id).toBe(3);
    repo.deleteAnnotation(3);
    // With 3 deleted the largest stored id is 2, so 3 is handed out again. Deleting 1 then leaves
    // a gap that isn't filled: the largest is still 2. An id kept after its annotation was deleted
    // may therefore come to mean another one.
    expect(repo._newId()).toBe(3);
    repo.deleteAnnotation(1);
    expect(repo._newId()).toBe(3);
  });

  it("replaces a stored id and moves it last, so queries list it last", () => {
    const repo = repoWith();
    const first = addStroke(repo, 1);
    addStroke(repo, 1);
    addStroke(repo, 1);
    // The finished stroke keeps id 1, so storing it removes the old entry and appends the new one:
    // 1, 2, 3 becomes 2, 3 and then 2, 3, 1.
    repo.addAnnotation(first.finish());
    expect(ids(repo.annotations)).toEqual([2, 3, 1]);
    expect(ids(repo.getImageAnnotations(BrushAnnotation, DS, 1))).toEqual([2, 3, 1]);
    expect(repo.annotations).toHaveLength(3);
  });

  it("queries by kind, dataset and image; the default kind takes strokes and polygons together", () => {
    const repo = repoWith();
    addStroke(repo, 1);
    repo.addAnnotation(repo.createPolygon(cls, DS, 1, [new TCoord(0.1, 0.1)]));
    addStroke(repo, 2);
    addStroke(repo, 1, DS + 1);
    addSeries(repo, [1]);
    // `undefined` brings in the default kind. Of the five stored, 3 is on another image, 4 in
    // another dataset, and 5 is a series, which is left out although it covers image 1.
    expect(ids(repo.getImageAnnotations(undefined, DS, 1))).toEqual([1, 2]);
    expect(ids(repo.getImageAnnotations(PolygonAnnotation, DS, 1))).toEqual([2]);
    expect(ids(repo.getImageAnnotations(BrushAnnotation, DS + 1, 1))).toEqual([4]);
    expect(repo.getImageAnnotations(BrushAnnotation, DS, 9)).toEqual([]);
  });

  it("a delete of an id nobody has changes and tells nothing", () => {
    const repo = repoWith();
    addStroke(repo, 1);
    const notifier = repo.getListenableAnnotations(BrushAnnotation, DS, 1)!;
    let told = 0;
    notifier.subscribe(() => told++);
    // An unknown id returns before any notifier is refreshed, so even an unchanged list isn't sent
    // out again.
    repo.deleteAnnotation(42);
    expect(told).toBe(0);
    expect(repo.annotations).toHaveLength(1);
  });
});

describe("AnnotationRepository notifiers", () => {
  it("a notifier starts empty, follows every add and delete, and hears a replace twice", () => {
    const repo = repoWith();
    const notifier = repo.getListenableAnnotations(BrushAnnotation, DS, 1)!;
    expect(notifier.value).toEqual([]);
    const heard: number[][] = [];
    notifier.subscribe((list) => heard.push(ids(list)));
    const a = addStroke(repo, 1);
    addStroke(repo, 1);
    repo.addAnnotation(a);
    repo.deleteAnnotation(2);
    // Storing `a` again is a delete followed by an append, so listeners hear [2] and then [2, 1].
    // They must cope with that moment in which the stroke is gone.
    expect(heard).toEqual([[1], [1, 2], [2], [2, 1], [1]]);
    // Asking again must give the same object, or earlier subscribers would be left on a notifier
    // that no longer gets updates.
    expect(repo.getListenableAnnotations(BrushAnnotation, DS, 1)).toBe(notifier);
  });

  it("an add makes no notifier; a kind without notifiers gets none", () => {
    const repo = repoWith();
    addStroke(repo, 1);
    addSeries(repo, [1, 2]);
    // One inner map for each of the three tools, all empty: a notifier comes into being only when
    // someone asks for it.
    expect([...repo.listenables.values()].map((m) => m.size)).toEqual([0, 0, 0]);
    // `RegPoint` is a part of a series and not an annotation; the cast gets it past the type check
    // to reach the branch for unlisted kinds.
    expect(repo.getListenableAnnotations(RegPoint as never, DS, 1)).toBeUndefined();
  });

  it("a stroke tells only its own image's brush notifier; a series tells the points notifier of each image it covers", () => {
    const repo = repoWith();
    const told = new Map<string, number>();
    const watch = (name: string, n: { subscribe(l: () => void): unknown } | undefined) => {
      // Starting from 0 keeps a notifier that is never told in the result, so silence is checked
      // as well as calls.
      told.set(name, 0);
      n!.subscribe(() => told.set(name, told.get(name)! + 1));
    };
    watch("brush 1", repo.getListenableAnnotations(BrushAnnotation, DS, 1));
    watch("brush 2", repo.getListenableAnnotations(BrushAnnotation, DS, 2));
    watch("polygon 1", repo.getListenableAnnotations(PolygonAnnotation, DS, 1));
    watch("points 1", repo.getListenableAnnotations(RegPointSeries, DS, 1));
    watch("points 2", repo.getListenableAnnotations(RegPointSeries, DS, 2));
    watch("points 3", repo.getListenableAnnotations(RegPointSeries, DS, 3));
    addStroke(repo, 1);
    // The series has entries for images 1 and 2, and a refresh goes through those keys; image 3
    // hears nothing.
    addSeries(repo, [1, 2]);
    expect(Object.fromEntries(told)).toEqual({
      "brush 1": 1,
      "brush 2": 0,
      "polygon 1": 0,
      "points 1": 1,
      "points 2": 1,
      "points 3": 0,
    });
    // The series has id 2 because the stroke before it took 1: the kinds share one numbering.
    expect(ids(repo.getListenableAnnotations(RegPointSeries, DS, 2)!.value)).toEqual([2]);
  });
});

describe("AnnotationRepository point series", () => {
  // Covering means that every listed image is a key of the series, in whatever order. [1, 4] fails
  // on 4 alone, while the empty list has nothing to fail on and so matches.
  it.each([
    { images: [1], covered: true },
    { images: [2, 3], covered: true },
    { images: [3, 2, 1], covered: true },
    { images: [1, 4], covered: false },
    { images: [], covered: true },
  ])("a series over 1, 2, 3 covers $images: $covered", ({ images, covered }) => {
    const repo = repoWith();
    const series = addSeries(repo, [1, 2, 3]);
    expect(ids(repo.getImagesPointsAnnotations(DS, images))).toEqual(covered ? [series.id] : []);
    expect(repo.getNumOfPointSeriesOnGroup(DS, images)).toBe(covered ? 1 : 0);
  });

  it("lists series by id, whatever the storage order, and only of the dataset", () => {
    const repo = repoWith();
    const a = addSeries(repo, [1, 2]);
    addSeries(repo, [1]);
    // The copy keeps id 1 and moves to the end, so storage holds 2, 1 while the query still gives
    // 1, 2.
    repo.addAnnotation(a.copyWith({ name: "moved last" }));
    // Takes id 3 in the other dataset, and must stay out of both results below.
    repo.addAnnotation(new RegPointSeries(repo._newId(), DS + 1, new Map([[1, undefined]]), ""));
    expect(ids(repo.getImagesPointsAnnotations(DS, []))).toEqual([1, 2]);
    expect(ids(repo.getImagesPointsAnnotations(DS, [1]))).toEqual([1, 2]);
  });

  it("makes one empty entry per image, a repeated id keeping its first place", () => {
    // A map iterates in the order its keys were first set, so 5, 3, 5, 4 gives 5, 3, 4.
    const series = repoWith().createEmptyPointSeries(DS, [5, 3, 5, 4]);
    expect([...series.points.entries()]).toEqual([[5, undefined], [3, undefined], [4, undefined]]);
    expect(series.name).toBe("");
  });

  it("counts a series with an empty entry but not as complete, and gives per-group statistics; a group without images covers none", async () => {
    // Image 2 is in both filled groups. A series counts for a group only when it covers all its
    // images, so the one over 2, 3, 4 counts for "trio" and not for "pair", lacking image 1.
    const structure = new DatasetStructure(DS, [1, 2, 3, 4], [
      new ImageGroup(10, "pair", [1, 2]),
      new ImageGroup(11, "trio", [2, 3, 4]),
      new ImageGroup(12, "unsorted", []),
    ]);
    // The statistics read nothing of the dataset but its `structure` promise, so the cast object
    // needs no more.
    const dataset = { structure: Promise.resolve(structure) } as unknown as Dataset;
    const repo = repoWith(new Map([[DS, dataset]]));
    // The only incomplete series: image 2 has an entry but no point. It counts in the totals, 3 in
    // all against 2 complete, and likewise in "pair", 2 against 1.
    addSeries(repo, [1, 2], [1]);
    addSeries(repo, [1, 2], [1, 2]);
    addSeries(repo, [2, 3, 4], [2, 3, 4]);
    expect(repo.getNumOfPointSeries(DS, false)).toBe(3);
    expect(repo.getNumOfPointSeries(DS, true)).toBe(2);
    const stats = await repo.getPointsAnnotationStatistics(DS);
    expect([stats.number, stats.completed]).toEqual([3, 2]);
    // "unsorted" shows that the group without images is handled apart: passing its empty list to
    // the query would match all three series and give 3 and 2.
    expect(stats.groups.map((g) => [g.name, g.number, g.completed])).toEqual([
      ["pair", 2, 1],
      ["trio", 1, 1],
      ["unsorted", 0, 0],
    ]);
    // Only `DS` is in the favourites map, so the lookup of the next id finds no dataset and the
    // promise rejects.
    await expect(repo.getPointsAnnotationStatistics(DS + 1)).rejects.toThrow();
  });
});
