/*
 * Tests a single dataset record: its fetch-once caches, the reading of wire messages, its text
 * forms, and the calls behind favourites, content and previews. Each test gets a new fixture whose
 * fake server is given the replies it needs before the record asks for them. The three caches
 * share one table-driven suite: a versioned server numbers its replies, so the value read back
 * tells which fetch produced it.
 */
import { fromBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AttributeProvider,
  DatasetContentProvider,
  DatasetSchema,
  ImageSchema,
  PreviewSize,
  StorageProvider,
} from "../../grpc_generated/info_service/client";
import { timestampFromDate } from "../../grpc_generated/timestamp";
import { GrpcError, GrpcStatus } from "../errors";
import type { Dataset } from "./dataset";
import { deferred, infoFixture, until } from "./testing/info_fixture";

let fx: ReturnType<typeof infoFixture>;

beforeEach(() => {
  fx = infoFixture();
});
afterEach(() => fx.close());

/**
 * Every call of a cache's fetch gets the next version (1, 2, ...) as its reply, released by
 * hand when `held`; the version shows in the result (first image id, first structure id, first field id).
 */
function versionedServer() {
  let calls = 0;
  const gates: { release: () => void; fail: (e: Error) => void }[] = [];
  const gate = <T>(make: (v: number) => T, held: boolean): Promise<T> => {
    // The version is fixed when the call arrives, not when it is released, so replies let go in
    // reverse order still show which fetch started first.
    const version = ++calls;
    const d = deferred<T>();
    gates.push({ release: () => d.resolve(make(version)), fail: (e) => d.reject(e) });
    // Unless held, the gate just added is opened at once and the call answers without help from
    // the test.
    if (!held) gates[gates.length - 1].release();
    return d.promise;
  };
  // An object rather than two variables, so that tests can switch the flags while the handlers
  // read the current values.
  const state = { held: false, failNext: false };
  const reply = <T>(make: (v: number) => T): Promise<T> => {
    if (state.failNext) {
      state.failNext = false;
      // A failed call uses up a version but adds no gate: if the first call fails, the next one
      // returns version 2.
      calls++;
      return Promise.reject(new GrpcError(GrpcStatus.INTERNAL, "broken"));
    }
    return gate(make, state.held);
  };
  fx.server
    .stream(DatasetContentProvider.method.getImages, (_, sink) => {
      reply((v) => v).then(
        (v) => {
          if (v > 0) sink.next({ id: v, name: `img ${v}` });
          sink.complete();
        },
        (e) => sink.error(e),
      );
    })
    .unary(DatasetContentProvider.method.getDatasetStructure, () => reply((v) => ({ datasetId: v })))
    .unary(AttributeProvider.method.getAttributes, () => reply((v) => ({ fields: [{ id: v, name: `f${v}` }] })));
  // `calls` is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { state, gates, calls: () => calls };
}

/**
 * One row per cache: how to read it, how to force it, and where the version shows in its result.
 * Images have no forced read, so the force test leaves that row out.
 */
const caches = [
  { name: "images", read: (d: Dataset) => d.images, force: undefined, version: (r: Map<number, unknown>) => [...r.keys()][0] },
  { name: "structure", read: (d: Dataset) => d.structure, force: (d: Dataset) => d.getStructure({ force: true }), version: (r: { id: number }) => r.id },
  { name: "attributes", read: (d: Dataset) => d.attributes(), force: (d: Dataset) => d.attributes({ force: true }), version: (r: { fields: readonly { id: number }[] }) => r.fields[0].id },
] as const;

type CacheCase = {
  name: string;
  read: (d: Dataset) => Promise<unknown>;
  force: ((d: Dataset) => Promise<unknown>) | undefined;
  version: (r: never) => number | undefined;
};
/**
 * The `version` functions take different result types. With `never` as the parameter type they fit
 * one table, at the price of the cast in `versionOf`.
 */
const cacheCases = caches as unknown as CacheCase[];
const versionOf = (c: CacheCase, r: unknown) => c.version(r as never);

describe("Dataset fetch-once caches", () => {
  it.each(cacheCases)("$name: fetched once, then the same value", async (c) => {
    const server = versionedServer();
    const d = fx.dataset({ id: 1 });
    const first = await c.read(d);
    // Identity, not equality: the second read returns the stored object itself.
    expect(await c.read(d)).toBe(first);
    expect(server.calls()).toBe(1);
  });

  it.each(cacheCases)("$name: a failed fetch stores nothing, and the next call fetches again", async (c) => {
    const server = versionedServer();
    const d = fx.dataset({ id: 1 });
    server.state.failNext = true;
    await expect(c.read(d)).rejects.toBeInstanceOf(GrpcError);
    // Version 1 went to the failed call, so 2 proves that a new request was made and that the
    // failure was not kept.
    expect(versionOf(c, await c.read(d))).toBe(2);
    expect(server.calls()).toBe(2);
  });

  it.each(cacheCases.filter((c) => c.force))("$name: force refetches and replaces; a failed force keeps the earlier value", async (c) => {
    const server = versionedServer();
    const d = fx.dataset({ id: 1 });
    await c.read(d);
    expect(versionOf(c, await c.force!(d))).toBe(2);
    expect(versionOf(c, await c.read(d))).toBe(2);
    server.state.failNext = true;
    await expect(c.force!(d)).rejects.toBeInstanceOf(GrpcError);
    // The failed force counted as call 3 but stored nothing, so the read still gives version 2
    // without asking again.
    expect(versionOf(c, await c.read(d))).toBe(2);
    expect(server.calls()).toBe(3);
  });

  it.each(cacheCases)("$name: of two overlapping fetches only the later started stores, even when the older ends last", async (c) => {
    const server = versionedServer();
    const d = fx.dataset({ id: 1 });
    server.state.held = true;
    const older = c.read(d);
    // For images this is a second plain read. It starts its own fetch because nothing is stored
    // yet: reads under way are not shared.
    const newer = (c.force ?? c.read)(d);
    await until(() => server.gates.length === 2);
    server.gates[1].release();
    expect(versionOf(c, await newer)).toBe(2);
    server.gates[0].release();
    expect(versionOf(c, await older)).toBe(1);
    // Lets calls answer at once again. If the last read wrongly fetched, it would then return
    // version 3 and fail the check instead of waiting for a gate.
    server.state.held = false;
    expect(versionOf(c, await c.read(d))).toBe(2);
    expect(server.calls()).toBe(2);
  });

  it("keeps an empty image list: a second read does not fetch again", async () => {
    fx.server.streamItems(DatasetContentProvider.method.getImages, () => []);
    const d = fx.dataset({ id: 1 });
    // The empty map counts as a stored value, so the log below shows one request for two reads.
    expect((await d.images).size).toBe(0);
    expect((await d.images).size).toBe(0);
    expect(fx.server.callsOf(DatasetContentProvider.method.getImages)).toHaveLength(1);
  });
});


describe("Dataset images", () => {
  it("makes records in stream order, height first; a repeated id replaces in place", async () => {
    fx.server.streamItems(DatasetContentProvider.method.getImages, () => [
      { id: 5, name: "a", width: 60000, height: 40000, magn: 20 },
      { id: 6, name: "b", width: 10, height: 20, magn: 40 },
      { id: 5, name: "a2", width: 1, height: 2, magn: 10 },
    ]);
    const d = fx.dataset({ id: 1 });
    const images = await d.images;
    // Image 5 was sent again after image 6. Setting its key a second time replaces the record but
    // keeps its first position.
    expect([...images.keys()]).toEqual([5, 6]);
    const a = images.get(5)!;
    expect(a).toMatchObject({ id: 5, name: "a2", height: 2, width: 1, magnification: 10, dataset: d });
    // The text form gives the height first: width 10 and height 20 print as 20x10.
    expect(String(images.get(6))).toBe("Image(id: 6, b, 20x10, z40.0)");
    expect(d.loadedImageIds).toEqual(new Set([5, 6]));
  });

  it("reads width before height on the wire: 3 = 4000 and 4 = 3000 is an image 3000 high", () => {
    const image = fromBinary(ImageSchema, Uint8Array.of(0x08, 0x01, 0x18, 0xa0, 0x1f, 0x20, 0xb8, 0x17));
    // The two values differ on purpose, since a square image would not reveal an exchange of width
    // and height.
    expect({ width: image.width, height: image.height }).toEqual({ width: 4000, height: 3000 });
  });
});

describe("Dataset wire reading", () => {
  // Rounds a number to a 32-bit float and returns its four bytes. They come in the machine's byte
  // order, which matches protobuf's layout on a little-endian machine.
  const f32 = (x: number) => [...new Uint8Array(new Float32Array([x]).buffer)];
  it.each([
    { case: "without field 7", bytes: [0x08, 0x03], access: "Access (false, false, false, null)" },
    { case: "with field 7 but no expiration", bytes: [0x08, 0x03, 0x3a, 0x04, 0x08, 0x01, 0x18, 0x01], access: "Access (true, false, true, null)" },
  ])("a dataset $case", ({ bytes, access }) => {
    const d = fx.dataset(fromBinary(DatasetSchema, Uint8Array.from(bytes)));
    // In both cases no end was sent, which must stay undefined and print as null rather than turn
    // into a date.
    expect(d.access.expiration).toBeUndefined();
    expect(String(d.access)).toBe(access);
  });

  // 0.1 has no exact binary form, so the nearest 32-bit value appears with its extra digits once
  // read as a 64-bit number; it is not rounded back. 0.75 is 1/2 + 1/4 and survives unchanged.
  it.each([
    [0.1, 0.10000000149011612],
    [0.75, 0.75],
  ])("widens the 32-bit float %d to %d", (sent, read) => {
    const d = fx.dataset(fromBinary(DatasetSchema, Uint8Array.from([0x35, ...f32(sent)])));
    expect(d.size).toBe(read);
    const image = fromBinary(ImageSchema, Uint8Array.from([0x2d, ...f32(sent)]));
    expect(image.magn).toBe(read);
  });

  it("ignores the time stamp: two datasets differing only in field 9 give the same record", () => {
    const a = fx.dataset(fromBinary(DatasetSchema, Uint8Array.of(0x08, 0x03, 0x4a, 0x02, 0x10, 0x01)));
    const b = fx.dataset(fromBinary(DatasetSchema, Uint8Array.of(0x08, 0x03, 0x4a, 0x02, 0x10, 0x07)));
    expect(String(a)).toBe(String(b));
    // Equal texts alone would not show a stored field that `toString` leaves out, so the record's
    // own keys are checked too.
    expect(Object.keys(a)).not.toContain("timeStamp");
  });
});

describe("Dataset text forms", () => {
  // Whole sizes keep one decimal, so 2 prints as 2.0. `Date.UTC` counts months from 0, which makes
  // (2030, 0, 2) the second of January. The short form says "imgs" even for a single image.
  it.each([
    {
      init: { id: 3, name: "Lung", nImages: 12, sizeGpx: 2 },
      text: "Dataset(id: 3, name: Lung, nImages: 12, size: 2.0, fav: false, access: Access (false, false, false, null))",
      short: "Lung (12 imgs)",
    },
    {
      init: {
        id: 4,
        name: "Skin",
        nImages: 1,
        sizeGpx: 0.5,
        favourite: true,
        access: { priveleged: true, watermark: true, expiration: timestampFromDate(new Date(Date.UTC(2030, 0, 2, 3, 4, 5))) },
      },
      text: "Dataset(id: 4, name: Skin, nImages: 1, size: 0.5, fav: true, access: Access (true, false, true, 2030-01-02T03:04:05.000Z))",
      short: "Skin (1 imgs)",
    },
  ])("$short", ({ init, text, short }) => {
    const d = fx.dataset(init);
    expect(d.toString()).toBe(text);
    expect(d.toShortString()).toBe(short);
  });

  it("prints a structure with its groups", async () => {
    fx.server.unary(DatasetContentProvider.method.getDatasetStructure, () => ({
      datasetId: 3,
      imgIds: [1, 2],
      groups: [{ id: 9, name: "g", imgIds: [2] }],
    }));
    const s = await fx.dataset({ id: 3 }).structure;
    expect(String(s)).toBe("Dataset structure (id: 3, images: [1, 2], groups: [Group (id: 9, name: g, images: [2])])");
  });
});

describe("Dataset favourites", () => {
  // The flag follows the server: it changes only after an accepted call. A refusal of either kind,
  // code 7 or 14, resolves to false and leaves the flag at its starting value.
  it.each([
    { case: "accepted add", op: "addToFavourites", start: false, reply: () => ({}), answer: true, fav: true },
    { case: "refused add", op: "addToFavourites", start: false, reply: () => Promise.reject(new GrpcError(7, "no")), answer: false, fav: false },
    { case: "accepted removal", op: "removeFromFavourites", start: true, reply: () => ({}), answer: true, fav: false },
    { case: "refused removal", op: "removeFromFavourites", start: true, reply: () => Promise.reject(new GrpcError(14, "down")), answer: false, fav: true },
  ] as const)("$case: answers $answer, favourite $fav", async ({ op, start, reply, answer, fav }) => {
    // Both methods get the row's reply, so the table needs to name only the operation it calls.
    fx.server.unary(StorageProvider.method.addDatasetToFavourites, reply);
    fx.server.unary(StorageProvider.method.removeDatasetFromFavourites, reply);
    const d = fx.dataset({ id: 3, favourite: start });
    await expect(d[op]()).resolves.toBe(answer);
    expect(d.fav).toBe(fav);
  });
});

describe("Dataset content and previews", () => {
  it("waits for structure, images and attributes one after another", async () => {
    fx.server
      .unary(DatasetContentProvider.method.getDatasetStructure, () => ({ datasetId: 1 }))
      .streamItems(DatasetContentProvider.method.getImages, () => [{ id: 1, name: "a" }])
      .unary(AttributeProvider.method.getAttributes, () => ({ imageTags: [{ imageId: 1, tagIds: [5] }] }));
    const content = await fx.dataset({ id: 1 }).getContent(new Set([5]));
    // The log lists calls by arrival. This order holds because each part is awaited before the
    // next is requested.
    expect(fx.server.calls.map((c) => c.path.split("/")[2])).toEqual(["getDatasetStructure", "getImages", "getAttributes"]);
    // Image 1 carries tag 5, the only tag asked for, so it passes the filter.
    expect([...content.filteredIds]).toEqual([1]);
  });

  it("loadPreviews starts one small-preview batch of all its images", async () => {
    fx.server
      .streamItems(DatasetContentProvider.method.getImages, () => [{ id: 1 }, { id: 2 }])
      .stream(DatasetContentProvider.method.getPreviews, () => {});
    const d = fx.dataset({ id: 4 });
    // This resolves although the batch handler never ends its stream, so the promise does not wait
    // for the previews to arrive. The call may still be on its way, hence the `until` below.
    await d.loadPreviews();
    await until(() => fx.server.callsOf(DatasetContentProvider.method.getPreviews).length === 1);
    expect(fx.server.callsOf(DatasetContentProvider.method.getPreviews)[0].request).toMatchObject({ datasetId: 4, size: PreviewSize.S });
  });

  it("asks the cache for its medium preview", async () => {
    fx.server.unary(StorageProvider.method.getDatasetPreview, () => ({ data: Uint8Array.of(4) }));
    await expect(fx.dataset({ id: 4 }).preview()).resolves.toEqual(Uint8Array.of(4));
    // Checks the size sent to the server, since the caller of `preview` names none.
    expect(fx.server.calls[0].request).toMatchObject({ datasetId: 4, size: PreviewSize.M });
  });
});
