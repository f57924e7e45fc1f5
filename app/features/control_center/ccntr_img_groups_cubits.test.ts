/*
 * Drives the images and groups holders, and the images tab's selector, against in-memory datasets
 * whose loads a test can make fail or wait. A fake dataset looks up its images and groups at the
 * time of the request, so a test can change them before the holder is built, to hit the first
 * load, or afterwards, to hit a later one. The holders begin loading when constructed; a test lets
 * that load settle, acts, and then compares the holder's state, in several failure cases together
 * with the status holder's.
 */
import { describe, expect, it } from "vitest";
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { Image } from "../../core/data_repo/image";
import { ImageGroup } from "../../core/data_repo/image_group";
import { ModifyingResult } from "../../core/data_repo/modifying_result";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { deferred, type Deferred } from "../../testing/deferred";
import {
  ADD_TO_GROUP_FAILED,
  CCntrGroupsCubit,
  CCntrGroupsStateError,
  CCntrGroupsStateLoaded,
  LOAD_GROUPS_FAILED,
} from "./ccntr_groups_cubit";
import { CCntrImgAttrCubit, CCntrImgAttrStateError, CCntrImgAttrStateLoaded, DataSelectorState, LOAD_IMAGE_ATTRS_FAILED, LOAD_IMAGES_FAILED } from "./ccntr_img_attr_cubit";
import { CCntrStatusCubit, CCntrStatusStateError } from "./ccntr_status_cubit";

/**
 * Gives chains of already answered promises five timer turns to run to their end. It does not wait
 * for a deferred promise that the test still holds, which is what lets a test stop a load halfway.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const ok = ModifyingResult.fromGRPC({ success: true, message: "" } as never);
const refused = ModifyingResult.fromGRPC({ success: false, message: "server words" } as never);

interface FakeDs {
  ds: Dataset;
  groups: ImageGroup[];
  structure: (() => Promise<{ groups: ImageGroup[] }>) | undefined;
  imagesCall: (() => Promise<Map<number, Image>>) | undefined;
}

/**
 * The control record is made before the dataset because the dataset's getters read it on each
 * access; `ds` is filled in last. Image ids are the dataset's id times 100 plus the position, so
 * dataset 1 with "b", "a", "c" has images 100, 101 and 102.
 */
function fakeDataset(id: number, name: string, imageNames: string[]): FakeDs {
  const f: FakeDs = { ds: undefined as never, groups: [], structure: undefined, imagesCall: undefined };
  const images = new Map<number, Image>();
  const ds = {
    id,
    name,
    get images() {
      return f.imagesCall ? f.imagesCall() : Promise.resolve(images);
    },
    attributes: async () => ({ families: new Map() }),
    getStructure: () => (f.structure ? f.structure() : Promise.resolve({ groups: f.groups })),
  } as unknown as Dataset;
  imageNames.forEach((n, i) => {
    const imgId = id * 100 + i;
    images.set(imgId, {
      id: imgId,
      name: n,
      dataset: ds,
      get fieldsValues() {
        return Promise.resolve(new Map());
      },
      get tags() {
        return Promise.resolve(new Map());
      },
    } as unknown as Image);
  });
  f.ds = ds;
  return f;
}

const repoOf = (...ds: FakeDs[]) => ({ allDatasets: async () => new Map(ds.map((d) => [d.ds.id, d.ds])) }) as unknown as DataRepository;

describe("the images tab's selector", () => {
  const images = ["a", "b", "c"].map((name, id) => ({ id, name }) as Image);
  it.each([
    ["next from the last", 2, "next", 0],
    ["previous from the first", 0, "prev", 2],
    ["next in the middle", 1, "next", 2],
  ] as const)("%s wraps around", (_, from, way, to) => {
    // With three images, next from 2 gives (3 % 3 + 3) % 3 = 0, and previous from 0 gives (-1 % 3
    // + 3) % 3 = 2. Without the added 3 the latter would stay at -1, since % keeps the sign.
    const s = new DataSelectorState([], undefined, images, from);
    expect((way === "next" ? s.selectImageNext() : s.selectImagePrev()).index).toBe(to);
  });

  it("stays on the one image, and gives no index (never NaN) without images", () => {
    const one = new DataSelectorState([], undefined, images.slice(0, 1), 0);
    expect([one.selectImageNext().index, one.selectImagePrev().index]).toEqual([0, 0]);
    // A remainder by a length of 0 would be NaN, so the selector has to return before the
    // arithmetic.
    const none = new DataSelectorState([], undefined, [], undefined);
    expect([none.selectImageNext().index, none.selectImagePrev().index, none.image]).toEqual([undefined, undefined, undefined]);
  });
});

describe("the images tab's holder", () => {
  it("reloads the one image on either step, and shows a dataset without images with no image", async () => {
    const one = fakeDataset(1, "A", ["only"]);
    const empty = fakeDataset(2, "B", []);
    const holder = new CCntrImgAttrCubit({} as RemoteControlConnector, repoOf(one, empty), new CCntrStatusCubit());
    await settle();
    // The index stays 0, yet each step clears the values and loads them again; the empty map
    // expected below, rather than undefined, shows that the reload finished.
    await holder.nextImage();
    await holder.prevImage();
    const s = holder.state as CCntrImgAttrStateLoaded;
    expect([s.selectorState.index, s.selectorState.image?.name, s.currentFields]).toEqual([0, "only", new Map()]);
    await holder.selectDataset(empty.ds);
    await holder.nextImage();
    const e = holder.state as CCntrImgAttrStateLoaded;
    expect([e.selectorState.dataset?.name, e.selectorState.index, e.selectorState.image, e.currentFields]).toEqual(["B", undefined, undefined, undefined]);
    // An empty list, not undefined: the dataset's tag families are loaded even when there is no
    // image to load values for.
    expect(e.tagFamilies).toEqual([]);
  });

  it("keeps the values of the image shown when an earlier image's values arrive late", async () => {
    const f = fakeDataset(1, "A", ["first", "second"]);
    const holder = new CCntrImgAttrCubit({} as RemoteControlConnector, repoOf(f), new CCntrStatusCubit());
    await settle();
    const [first, second] = [...(await f.ds.images).values()];
    const late = deferred<Map<unknown, string>>();
    // The getters are replaced after the first load, on the same image objects that the holder
    // has, so only later loads see them. The first image's values now wait until the test releases
    // them.
    Object.defineProperty(first!, "fieldsValues", { get: () => late.promise });
    Object.defineProperty(second!, "fieldsValues", { get: () => Promise.resolve(new Map([[{ id: 1 }, "second's"]])) });
    const reload = holder.loadImgAttributes();
    await holder.nextImage();
    // The step to the second image is complete by now. The older reload resumes with image 100
    // while 101 is current, and must return without putting its values.
    late.resolve(new Map([[{ id: 1 }, "first's"]]));
    await reload;
    const s = holder.state as CCntrImgAttrStateLoaded;
    expect([s.selectorState.image?.name, [...s.currentFields!.values()]]).toEqual(["second", ["second's"]]);
  });

  it.each([
    ["the dataset list", (f: FakeDs, repo: { allDatasets: () => Promise<unknown> }) => void (repo.allDatasets = () => Promise.reject(new Error("x"))), LOAD_IMAGES_FAILED],
    ["the first images", (f: FakeDs) => void (f.imagesCall = () => Promise.reject(new Error("x"))), LOAD_IMAGES_FAILED],
  ])("ends in the error state when %s fails", async (_, breakIt, message) => {
    const f = fakeDataset(1, "A", ["x"]);
    const repo = repoOf(f) as unknown as { allDatasets: () => Promise<unknown> };
    // Must come before the holder is built, because the constructor already starts the load that
    // is to fail.
    breakIt(f, repo);
    const status = new CCntrStatusCubit();
    const holder = new CCntrImgAttrCubit({} as RemoteControlConnector, repo as unknown as DataRepository, status);
    await settle();
    expect(holder.state).toEqual(new CCntrImgAttrStateError(message));
    expect(status.state).toEqual(new CCntrStatusStateError(message));
  });

  it("ends a failed dataset change in the error state, not a lasting spinner", async () => {
    const a = fakeDataset(1, "A", ["x"]);
    const b = fakeDataset(2, "B", ["y"]);
    // Breaks only the second dataset, so the first load, which takes "A", still succeeds. The
    // images then fail inside the change of dataset, which reports the attributes key rather than
    // the one used by the first load.
    b.imagesCall = () => Promise.reject(new Error("x"));
    const status = new CCntrStatusCubit();
    const holder = new CCntrImgAttrCubit({} as RemoteControlConnector, repoOf(a, b), status);
    await settle();
    await holder.selectDataset(b.ds);
    expect(holder.state).toEqual(new CCntrImgAttrStateError(LOAD_IMAGE_ATTRS_FAILED));
    expect(status.state).toEqual(new CCntrStatusStateError(LOAD_IMAGE_ATTRS_FAILED));
  });
});

function groupsHolder(connector: Partial<RemoteControlConnector>, ...ds: FakeDs[]) {
  const status = new CCntrStatusCubit();
  return { status, holder: new CCntrGroupsCubit(connector as RemoteControlConnector, repoOf(...ds), status) };
}

describe("the groups tab's holder", () => {
  it("moves an added image from the ungrouped list into the group", async () => {
    const f = fakeDataset(1, "A", ["b", "a", "c"]);
    // Image 101 is "a", which leaves "b" (100) and "c" (102) ungrouped.
    f.groups = [new ImageGroup(7, "G", [101])];
    const connector = {
      addImageToGroup: async (groupId: number, imageId: number) => {
        // Replaces the group instead of changing it, so the state captured before the call keeps
        // its old members and the new one shows only in a later load.
        f.groups = f.groups.map((g) => (g.id === groupId ? new ImageGroup(g.id, g.name, [...g.images, imageId]) : g));
        return ok;
      },
    };
    const { holder } = groupsHolder(connector, f);
    await settle();
    const before = holder.state as CCntrGroupsStateLoaded;
    expect(before.ungroupedImages.map((i) => i.name)).toEqual(["b", "c"]);
    await holder.addImageToGroup(7, 100);
    const after = holder.state as CCntrGroupsStateLoaded;
    expect(after.ungroupedImages.map((i) => i.name)).toEqual(["c"]);
    expect(after.groups[0]!.images).toEqual([101, 100]);
  });

  it("drops a late answer for a dataset no longer selected, and keeps the selection", async () => {
    const a = fakeDataset(1, "A", ["a1"]);
    const b = fakeDataset(2, "B", ["b1"]);
    const { holder } = groupsHolder({}, a, b);
    await settle();
    const late: Deferred<{ groups: ImageGroup[] }> = deferred();
    // Set after the first load, so that only the return to "A" hangs on its groups.
    a.structure = () => late.promise;
    const aIsBack = holder.selectDataset(a.ds);
    // Lets the unfinished change to "A" run as far as it can before "B" is chosen; awaiting the
    // change itself would never end, as its answer is released further down.
    await settle();
    await holder.selectDataset(b.ds);
    const image = [...(holder.state as CCntrGroupsStateLoaded).images.values()][0]!;
    holder.selectImage(image);
    // If this answer were taken, the groups would hold "late" instead of being empty, or the image
    // chosen in "B" would be lost.
    late.resolve({ groups: [new ImageGroup(1, "late", [100])] });
    await aIsBack;
    const s = holder.state as CCntrGroupsStateLoaded;
    expect([s.dataset?.name, s.groups, s.image?.name]).toEqual(["B", [], "b1"]);
  });

  it.each([
    ["the groups load after a dataset change", (f: FakeDs) => void (f.structure = () => Promise.reject(new Error("x"))), (h: CCntrGroupsCubit, f: FakeDs) => h.selectDataset(f.ds), LOAD_GROUPS_FAILED],
    ["the images load after a dataset change", (f: FakeDs) => void (f.imagesCall = () => Promise.reject(new Error("x"))), (h: CCntrGroupsCubit, f: FakeDs) => h.selectDataset(f.ds), LOAD_GROUPS_FAILED],
    ["a direct groups reload", (f: FakeDs) => void (f.structure = () => Promise.reject(new Error("x"))), (h: CCntrGroupsCubit) => h.loadDsGroups(), LOAD_GROUPS_FAILED],
    ["a refused change", () => {}, (h: CCntrGroupsCubit) => h.addImageToGroup(1, 100), ADD_TO_GROUP_FAILED],
    ["a change whose call throws", () => {}, (h: CCntrGroupsCubit) => h.removeImageFromGroup(1, 100), "control_center.failure.remove_image_from_group"],
  ])("ends %s that fails in the error state", async (_, breakIt, act, message) => {
    const f = fakeDataset(1, "A", ["x"]);
    const connector = { addImageToGroup: async () => refused, removeImageFromGroup: () => Promise.reject(new Error("reset")) };
    const { holder, status } = groupsHolder(connector, f);
    await settle();
    // Applied once the first load has settled, so the error can only come from the action under
    // test.
    breakIt(f);
    await act(holder, f);
    // The state is expected to carry the translation key, not "server words" from the refusal or
    // "reset" from the thrown error.
    expect(holder.state).toEqual(new CCntrGroupsStateError(message));
    expect(status.state).toEqual(new CCntrStatusStateError(message));
  });

  it("ends a failed first load in the error state", async () => {
    const f = fakeDataset(1, "A", ["x"]);
    // The dataset list and the images still answer; the first load fails at the groups alone.
    f.structure = () => Promise.reject(new Error("x"));
    const { holder } = groupsHolder({}, f);
    await settle();
    expect(holder.state).toEqual(new CCntrGroupsStateError(LOAD_GROUPS_FAILED));
  });
});
