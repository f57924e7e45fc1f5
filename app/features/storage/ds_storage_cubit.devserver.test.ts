/**
 * The storage, and the data selector beside it, against the development server over mutual
 * TLS with the server's replies spoilt: each fault ends in an error state that names no
 * failure's text, and a retry then does what the fault stopped. The client's clock runs 20 times fast (its 10 s limit is 0.5 s).
 */
import { create, toBinary } from "@bufbuild/protobuf";
import * as grpc from "@grpc/grpc-js";
import { describe, expect, it } from "vitest";
import { ACCESS_CODE, DATASET } from "../../../devserver/library/seed";
import { DataRepository } from "../../core/data_repo/data_repository";
import type { DevControl } from "../../../devserver/control";
import { DatasetAccessResponseSchema, DatasetSchema } from "../../grpc_generated/info_service_pb";
import { useDevServer } from "../../testing/devserver_harness";
import { fastClock } from "../../testing/fast_clock";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { DataSelectorBloc } from "../data_selector/data_selector_bloc";
import { DsEventLoadDatasets } from "../data_selector/data_selector_event";
import { DsSelectorError, ImgSelectorLoaded, type DataSelectorState } from "../data_selector/data_selector_state";
import { FakeScenes } from "../data_selector/testing/fake_scenes";
import { TagFilterCubit } from "../tag_filters/tag_filter_cubit";
import { DsStorageCubit } from "./ds_storage_cubit";
import { DsStorageStateError, DsStorageStateLoaded, DsStorageStateNewAccess, StorageFailure, type DsStorageState } from "./ds_storage_state";

const fast = fastClock(20);
const ACCESS = "/StorageProvider/accessDataset";
const LIST = "/StorageProvider/getDatasets";
/**
 * Grants access to the cohort dataset, the one the retry is expected to open. The faults below are
 * cut from these bytes, so they start from a reply that would have worked.
 */
const accepted = toBinary(DatasetAccessResponseSchema, create(DatasetAccessResponseSchema, { access: true, datasetId: DATASET.cohort }));
const listItem = toBinary(DatasetSchema, create(DatasetSchema, { id: 1, name: "one" }));

const server = useDevServer();

/**
 * Looks at the current state first, so a state reached before the call isn't missed. If the wanted
 * state doesn't come, the promise stays open and the runner's time limit fails the test.
 */
function until<S>(cubit: { state: S; subscribe(l: (s: S) => void): () => void }, done: (s: S) => boolean): Promise<S> {
  if (done(cubit.state)) return Promise.resolve(cubit.state);
  return new Promise((resolve) => {
    // The listener uses `stop`, so this relies on `subscribe` returning before it calls the
    // listener for the first time.
    const stop = cubit.subscribe((s) => {
      if (!done(s)) return;
      stop();
      resolve(s);
    });
  });
}

const isError = (s: DsStorageState) => s instanceof DsStorageStateError;
/**
 * Compares the constructor because `instanceof` would also accept a state derived from the loaded
 * one.
 */
const isLoaded = (s: DsStorageState) => s.constructor === DsStorageStateLoaded;

/**
 * Both the repository and the cubit get the fast clock, so the limits of both are shortened. The
 * object with an empty `add` swallows whatever the cubit sends there.
 */
async function storage() {
  const repo = server.closing(new DataRepository({ sid: "sid-basic" }, server.config.infoService, fast));
  const cubit = server.closing(new DsStorageCubit(repo, { add: () => {} }, fast));
  return { repo, cubit };
}

/** Spoils every further call of `path`; the returned step mends it. */
type Fault = (control: DevControl, path: string) => () => void;

/** One unary reply, or the list's first item whole and then `bytes`. */
function spoil(control: DevControl, path: string, bytes: (whole: Uint8Array) => Uint8Array): () => void {
  // The list is a stream, so its fault strikes after one good item has arrived. That also tests
  // what becomes of a half-received list.
  control.setRawReply(path, path === LIST ? [listItem, bytes(listItem)] : bytes(accepted));
  return () => control.setRawReply(path, null);
}

/**
 * Each entry breaks a call at another point. Without its last byte the message ends inside a field
 * and can't be decoded; 64 MiB plus 16 bytes is too large to be accepted.
 */
const faults: [string, Fault][] = [
  ["bytes cut inside a field", (c, p) => spoil(c, p, (whole) => whole.subarray(0, whole.length - 1))],
  ["a reply over the message limit", (c, p) => spoil(c, p, () => new Uint8Array(64 * 1024 * 1024 + 16))],
  [
    "a gRPC error with markup in its text",
    (c, p) => {
      c.injectError(p, { code: grpc.status.UNAVAILABLE, message: "<b>down</b>" });
      return () => c.clearError(p);
    },
  ],
  [
    "no reply within the limit",
    (c, p) => {
      // With an endless delay the server doesn't answer, so the client's own limit has to end the
      // call.
      c.setDelay(p, Infinity);
      return () => c.setDelay(p, 0);
    },
  ],
];
// Decodes, but names a dataset nobody has: the fetch that follows fails.
const cutAfterField: [string, Fault] = ["bytes cut after a whole field, naming dataset 0", (c, p) => spoil(c, p, (whole) => whole.subarray(0, 2))];
// The access is granted, but the dataset's own fetch right after it is refused.
const refusedFetch = (code: number, name: string): [string, Fault] => [
  `an access granted to a dataset whose fetch is then refused with ${name}`,
  (c) => {
    // The path argument is left unused on purpose of the case: the access call itself succeeds,
    // and the fetch of the dataset after it is what fails.
    c.injectError("/StorageProvider/getDataset", { code, message: "errors.server.dataset" });
    return () => c.clearError("/StorageProvider/getDataset");
  },
];

describe("storage and data selector over a server whose replies are spoilt", () => {
  it.each([...faults, cutAfterField, refusedFetch(grpc.status.PERMISSION_DENIED, "PERMISSION_DENIED"), refusedFetch(grpc.status.NOT_FOUND, "NOT_FOUND")])("an access code answered with %s: the access failure, and a retry opens the dataset", async (_, fault) => {
    const { cubit } = await storage();
    // The first list must be in before the fault is set, so that the error seen later can only
    // come from the access code.
    await until(cubit, isLoaded);
    const mend = fault(server.dev.control, ACCESS);
    cubit.updateNameFilter(ACCESS_CODE);
    cubit.submitNameFilter();
    const error = (await until(cubit, isError)) as DsStorageStateError;
    // The same constant is expected for all these faults, so neither the markup nor any other text
    // from the server reaches the state.
    expect(error.message).toBe(StorageFailure.access);
    mend();
    await cubit.retry();
    const opened = cubit.state as DsStorageStateNewAccess;
    expect(opened).toBeInstanceOf(DsStorageStateNewAccess);
    // The code isn't entered again before the retry, so the error state must have kept it.
    expect([opened.dataset.name, opened.nameFilter]).toEqual(["Restricted cohort", ACCESS_CODE]);
  });

  it.each(faults)(
    "the list answered with %s: the load failure, and a retry loads the list",
    async (_, fault) => {
      // Set before the storage is created, because the cubit starts loading the list without being
      // asked.
      const mend = fault(server.dev.control, LIST);
      const { cubit } = await storage();
      expect(((await until(cubit, isError)) as DsStorageStateError).message).toBe(StorageFailure.load);
      mend();
      await cubit.retry();
      expect(isLoaded(cubit.state)).toBe(true);
      // The spoilt stream had delivered one item. More than one proves that the retry fetched the
      // real list instead of keeping that remainder.
      expect((cubit.state as DsStorageStateLoaded).datasets.length).toBeGreaterThan(1);
    },
  );

  it.each(faults)("the data selector's favourites answered with %s: its error, and a reload selects the first favourite", async (_, fault) => {
    const mend = fault(server.dev.control, LIST);
    const repo = server.closing(new DataRepository({ sid: "sid-basic" }, server.config.infoService, fast));
    const bus = new RiverStreams();
    const tags = server.closing(new TagFilterCubit(repo));
    const bloc = server.closing(new DataSelectorBloc(new FakeScenes(bus), repo, bus, tags));
    // The filter and the selector refer to each other, so this link can be set just after both
    // exist, and it is in place before the first event.
    tags.dsBloc = bloc;
    bloc.add(new DsEventLoadDatasets());
    await until<DataSelectorState>(bloc, (s) => s instanceof DsSelectorError);
    mend();
    // The selector is retried by sending the same load event again, now that the server answers
    // properly.
    bloc.add(new DsEventLoadDatasets());
    const loaded = (await until<DataSelectorState>(bloc, (s) => s instanceof ImgSelectorLoaded)) as ImgSelectorLoaded;
    expect(loaded.dsId).toBe(DATASET.breast);
  });
});
