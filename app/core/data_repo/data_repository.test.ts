/*
 * Runs the repository against an in-memory info server and judges it by the maps it returns and by
 * the calls the server logged. The server's answers are computed from `listing` and `expired`, so
 * a test changes those two to simulate a change on the server between reads. Server, channel
 * factory and repository are made anew for each test, in that order, because the repository gets
 * its channels through the installed factory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DatasetContentProvider, StorageProvider } from "../../grpc_generated/info_service/client";
import { installChannelFactory } from "../connection/setup_channel";
import { GrpcError, GrpcStatus } from "../errors";
import { DataRepository } from "./data_repository";
import { PreviewSizeLabel } from "./preview_size_label";
import { FakeInfoServer } from "./testing/fake_info_server";
import { deferred, fakeInfoAddress, until } from "./testing/info_fixture";

let server: FakeInfoServer;
let repo: DataRepository;
/** The server's datasets: id → favourite flag. */
let listing: Map<number, boolean>;
/** Datasets whose content the user may no longer read. */
let expired: Set<number>;

beforeEach(() => {
  server = new FakeInfoServer();
  installChannelFactory(server.channelFactory);
  listing = new Map([
    [1, true],
    [2, false],
    [3, true],
  ]);
  expired = new Set();
  // The handlers look at `listing` and `expired` when a call arrives, so later changes show in the
  // next reply. The two batch handlers neither send nor end anything: a batch stays open until the
  // client cancels it, which lets tests observe the cancelling.
  server
    .streamItems(StorageProvider.method.getDatasets, (r) =>
      [...listing].filter(([, fav]) => fav || !r.onlyFavourite).map(([id, fav]) => ({ id, name: `ds${id}`, favourite: fav })),
    )
    .unary(StorageProvider.method.getDataset, (r) => ({ id: r.datasetId, name: `ds${r.datasetId}`, favourite: listing.get(r.datasetId) }))
    .stream(DatasetContentProvider.method.getImages, (r, sink) => {
      if (expired.has(r.datasetId)) return sink.error(new GrpcError(GrpcStatus.PERMISSION_DENIED, "access expired"));
      // Image ids show their dataset: dataset 2 has images 21 and 22, dataset 3 has 31 and 32.
      for (const k of [1, 2]) sink.next({ id: r.datasetId * 10 + k, name: `img${k}` });
      sink.complete();
    })
    .stream(DatasetContentProvider.method.getPreviews, () => {})
    .unary(DatasetContentProvider.method.getImagePreview, () => ({ data: Uint8Array.of(1) }))
    .unary(StorageProvider.method.getDatasetPreview, () => ({ data: Uint8Array.of(2) }))
    .stream(StorageProvider.method.getDsPreviews, () => {});
  repo = new DataRepository({ sid: "sid-9" }, fakeInfoAddress);
});

afterEach(() => repo.close());

/**
 * These helpers read the log anew on each call, so they can be used inside `until` and after
 * further requests.
 */
const listings = () => server.callsOf(StorageProvider.method.getDatasets);
const imageLists = () => server.callsOf(DatasetContentProvider.method.getImages);
const singlePreviews = () => server.callsOf(DatasetContentProvider.method.getImagePreview);

describe("DataRepository listings", () => {
  it("favDatasets twice without force: one favourites listing, the same map", async () => {
    const first = await repo.favDatasets();
    expect(await repo.favDatasets()).toBe(first);
    expect(listings().map((c) => c.request)).toMatchObject([{ onlyFavourite: true }]);
    expect([...first.keys()]).toEqual([1, 3]);
  });

  it("keeps the two maps apart: a favourite in both is two records", async () => {
    const all = await repo.allDatasets();
    const favs = await repo.favDatasets();
    expect([...all.keys()]).toEqual([1, 2, 3]);
    // Each listing builds its own records, so images or structure loaded through one map are not
    // present in the other.
    expect(all.get(1)).not.toBe(favs.get(1));
    expect(listings().map((c) => c.request)).toMatchObject([{ onlyFavourite: false }, { onlyFavourite: true }]);
  });

  it("counts an empty listing as loaded", async () => {
    listing.clear();
    // An empty map is a loaded value. Were emptiness taken for "not loaded", a user without
    // datasets would cause a listing on every read.
    expect((await repo.allDatasets()).size).toBe(0);
    await repo.allDatasets();
    expect(listings()).toHaveLength(1);
  });

  it("after a failed forced read keeps the earlier map", async () => {
    const first = await repo.allDatasets();
    // Registering the method again replaces its handler, so the first listing succeeds and the
    // forced one fails.
    server.stream(StorageProvider.method.getDatasets, (_, sink) => sink.error(new GrpcError(GrpcStatus.UNAVAILABLE, "down")));
    await expect(repo.allDatasets(true)).rejects.toBeInstanceOf(GrpcError);
    // The cache gives up its map only for a successful result. The previews of the old records
    // were freed before the request, but the records themselves stay usable.
    expect(await repo.allDatasets()).toBe(first);
  });

  it("of two overlapping forced reads keeps the later started, even when the older ends last", async () => {
    const gates = [deferred<void>(), deferred<void>()];
    let n = 0;
    server.stream(StorageProvider.method.getDatasets, (_, sink) => {
      // Numbers the calls by arrival: the older read gets 0 and will list dataset 10, the newer
      // gets 1 and will list dataset 11.
      const mine = n++;
      void gates[mine].promise.then(() => {
        sink.next({ id: 10 + mine });
        sink.complete();
      });
    });
    const older = repo.allDatasets(true);
    const newer = repo.allDatasets(true);
    // Both calls must have reached the server before a gate opens, so that the two reads really
    // overlap.
    await until(() => listings().length === 2);
    gates[1].resolve();
    const kept = await newer;
    gates[0].resolve();
    // The older caller still receives the result of its own fetch; that result is just not stored
    // over the newer one.
    expect([...(await older).keys()]).toEqual([10]);
    expect(await repo.allDatasets()).toBe(kept);
    expect([...kept.keys()]).toEqual([11]);
  });
});

describe("DataRepository reloads free previews without asking the server", () => {
  it("a forced reload lists no image of the old datasets that never loaded them", async () => {
    await repo.allDatasets();
    await repo.allDatasets(true);
    // The old records never read their images, so their `loadedImageIds` is undefined and the
    // reload has nothing to free by image id.
    expect(imageLists()).toHaveLength(0);
    expect(listings()).toHaveLength(2);
  });

  it("one dataset whose access expired does not fail the reload, and what was held for it is freed", async () => {
    const all = await repo.allDatasets();
    const images = await all.get(2)!.images;
    await images.get(21)!.preview(PreviewSizeLabel.s);
    // Dataset 1 would now refuse its image list. Since its images were never loaded, the reload
    // succeeds only if it does not ask for them.
    expired.add(1);
    // Reads the images of dataset 3 and opens a batch that never ends. The catch keeps a failure
    // of this unawaited promise from surfacing as an unhandled rejection.
    all.get(3)!.loadPreviews().catch(() => {});
    await until(() => server.callsOf(DatasetContentProvider.method.getPreviews).length === 1);

    await expect(repo.allDatasets(true)).resolves.toBeInstanceOf(Map);
    // Both lists were requested by the test itself, for datasets 2 and 3; the reload added none.
    expect(imageLists().map((c) => (c.request as { datasetId: number }).datasetId)).toEqual([2, 3]);
    expect(server.callsOf(DatasetContentProvider.method.getPreviews)[0].cancelled).toBe(true);
    // The preview is asked anew: the old entry was dropped.
    await repo._pCache.getImagePreview(21, PreviewSizeLabel.s);
    // One request before the reload and one after it. A surviving cache entry would have left the
    // count at 1.
    expect(singlePreviews()).toHaveLength(2);
  });
});

describe("DataRepository.forceUpdateDataset", () => {
  it("puts a fresh record into both maps, frees its previews and starts its batch", async () => {
    const all = await repo.allDatasets();
    const favs = await repo.favDatasets();
    const old = all.get(3)!;
    // Fills the cache with one image preview and one dataset preview. Both are asked for again
    // after the update, and a second request for each proves that the entry was freed.
    await repo._pCache.getImagePreview(31, PreviewSizeLabel.m);
    await repo._pCache.getDatasetPreview(3);
    await repo.forceUpdateDataset(3);
    expect(all.get(3)).not.toBe(old);
    // Unlike two listings, a forced update puts one and the same record into both maps.
    expect(favs.get(3)).toBe(all.get(3));
    // Setting an existing key of a Map keeps its position, so the server's order survives the
    // replacement.
    expect([...all.keys()]).toEqual([1, 2, 3]);
    await until(() => server.callsOf(DatasetContentProvider.method.getPreviews).length === 1);
    await repo._pCache.getImagePreview(31, PreviewSizeLabel.m);
    await repo._pCache.getDatasetPreview(3);
    expect(singlePreviews()).toHaveLength(2);
    expect(server.callsOf(StorageProvider.method.getDatasetPreview)).toHaveLength(2);
  });

  it("a dataset that stopped being a favourite gets a new record in all datasets; the favourites keep the old one", async () => {
    const all = await repo.allDatasets();
    const favs = await repo.favDatasets();
    const oldFav = favs.get(1);
    listing.set(1, false);
    await repo.forceUpdateDataset(1);
    // The update writes to the favourites only when the fresh record is a favourite and never
    // removes one, so the old record stays there until the favourites are reloaded.
    expect(favs.get(1)).toBe(oldFav);
    expect(all.get(1)!.fav).toBe(false);
    expect(all.get(1)).not.toBe(oldFav);
  });

  it("before any listing: holds the record, yet the next unforced read loads the listing", async () => {
    listing.set(4, true);
    await repo.forceUpdateDataset(4);
    // The update fetches just the one dataset. Its record is held in a map that does not count as
    // loaded, so the two reads below cause one listing each.
    expect(listings()).toHaveLength(0);
    const favs = await repo.favDatasets();
    const all = await repo.allDatasets();
    expect(listings()).toHaveLength(2);
    expect([...favs.keys()]).toEqual([1, 3, 4]);
    expect([...all.keys()]).toEqual([1, 2, 3, 4]);
  });

  // The dataset and its images are both awaited before anything is freed or stored, so a failure
  // at either step leaves the maps untouched.
  it.each([
    ["the dataset cannot be fetched", () => server.unary(StorageProvider.method.getDataset, () => Promise.reject(new GrpcError(5, "gone")))],
    ["its images cannot be fetched", () => expired.add(3)],
  ])("leaves both maps as they were when %s", async (_, breakIt) => {
    const all = await repo.allDatasets();
    const before = all.get(3);
    breakIt();
    await expect(repo.forceUpdateDataset(3)).rejects.toBeInstanceOf(GrpcError);
    expect(all.get(3)).toBe(before);
  });
});

describe("DataRepository previews and closing", () => {
  it("loadDatasetsPreviewsStreamed starts one dataset-preview batch", async () => {
    repo.loadDatasetsPreviewsStreamed(new Set([1, 2]));
    await until(() => server.callsOf(StorageProvider.method.getDsPreviews).length === 1);
  });

  it("close cancels its batches and closes its channels", async () => {
    repo.loadDatasetsPreviewsStreamed(new Set([1, 2]));
    await repo.allDatasets();
    // The batch starts asynchronously. Without this wait, `close` could come before the call
    // exists and there would be nothing to see cancelled.
    await until(() => server.callsOf(StorageProvider.method.getDsPreviews).length === 1);
    repo.close();
    expect(server.callsOf(StorageProvider.method.getDsPreviews)[0].cancelled).toBe(true);
    expect(server.channels.every((c) => c.closed)).toBe(true);
  });

  it("revokes the preview addresses of the records a favourites reload replaces, and the rest when the session closes", async () => {
    const revoked: string[] = [];
    // Replaces the platform's function by a recorder, so the addresses are noted but not really
    // revoked.
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
    // Goes through `favDatasets` each time, so after a reload it returns the image of the new
    // record rather than the replaced one.
    const image = async (ds: number, id: number) => (await (await repo.favDatasets()).get(ds)!.images).get(id)!;
    try {
      const first = await image(1, 11);
      const url = await first.previewUrl(PreviewSizeLabel.m);
      expect(url).toMatch(/^blob:/);
      // One address per preview, however often it is asked for.
      expect(await first.previewUrl(PreviewSizeLabel.m)).toBe(url);
      const other = await (await image(3, 31)).previewUrl(PreviewSizeLabel.m);
      // Asked, then replaced before its bytes came: no address is made at all.
      const late = (await image(3, 32)).previewUrl(PreviewSizeLabel.m);
      await repo.favDatasets({ force: true });
      expect(await late).toBeUndefined();
      // Only the two addresses that were handed out are revoked; the late request adds none.
      // Sorting both sides makes the order of revocation irrelevant.
      expect(revoked.sort()).toEqual([url, other].sort());
      const again = await (await image(1, 11)).previewUrl(PreviewSizeLabel.m);
      expect(again).not.toBe(url);
      repo.close();
      expect(revoked).toContain(again);
      // A replaced record stays closed to new addresses: it answers undefined instead of making
      // one that nobody would revoke.
      expect(await first.previewUrl(PreviewSizeLabel.m)).toBeUndefined();
    } finally {
      // In `finally`, because the spy sits on the global `URL` and would otherwise stay in place
      // after a failed assertion.
      vi.restoreAllMocks();
    }
  });
});
