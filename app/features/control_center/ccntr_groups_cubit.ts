/*
 * Keeps a dataset's images, its groups and the one selected image, and sends group changes to the
 * server. A load puts the dataset list, then the images, then the groups; the two fetches share
 * one method that merges a result into the current state or drops it if the selection has moved.
 * Changes share another method, which fetches the groups again after a successful reply instead of
 * editing them locally. Any failure that is not dropped replaces the loaded state with the error
 * state.
 */
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { Image } from "../../core/data_repo/image";
import type { ImageGroup } from "../../core/data_repo/image_group";
import type { ModifyingResult } from "../../core/data_repo/modifying_result";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import { withTimeout } from "../../core/utils/with_timeout";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { byName, CCntrTabCubit, DATASETS_LIMIT_MS, freshDatasets } from "./ccntr_tab_cubit";

const LIMIT_MS = DATASETS_LIMIT_MS;

export const LOAD_GROUPS_FAILED = "control_center.failure.load_groups";
export const NEW_GROUP_FAILED = "control_center.failure.new_group";
export const REMOVE_GROUP_FAILED = "control_center.failure.remove_group";
export const RENAME_GROUP_FAILED = "control_center.failure.rename_group";
export const ADD_TO_GROUP_FAILED = "control_center.failure.add_image_to_group";
export const REMOVE_FROM_GROUP_FAILED = "control_center.failure.remove_image_from_group";

/**
 * Compares UTF-16 code units, so the order does not depend on the locale and "B" comes before "a".
 */
const byCodeUnits = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export abstract class CCntrGroupsState {}
export class CCntrGroupsStateInitial extends CCntrGroupsState {}
export class CCntrGroupsStateError extends CCntrGroupsState {
  /** `message` is a translation key. */
  constructor(readonly message: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof CCntrGroupsStateError && other.message === this.message;
  }
}

export class CCntrGroupsStateLoaded extends CCntrGroupsState {
  constructor(
    readonly datasets: readonly Dataset[],
    /** None only when the user can see no dataset at all. */
    readonly dataset: Dataset | undefined,
    readonly images: ReadonlyMap<number, Image> = new Map(),
    readonly groups: readonly ImageGroup[] = [],
    readonly image?: Image,
    /**
     * The chip the image was selected by. An image in two groups has a chip in each, and a tap
     * on one is a tap outside the other: only the selecting chip's deselect counts.
     */
    readonly chip?: string,
  ) {
    super();
  }

  /**
   * The selected image and its chip carry over, so a reload of groups or images does not lose the
   * selection.
   */
  copyWith(c: { groups?: readonly ImageGroup[]; images?: ReadonlyMap<number, Image> }): CCntrGroupsStateLoaded {
    return new CCntrGroupsStateLoaded(this.datasets, this.dataset, c.images ?? this.images, c.groups ?? this.groups, this.image, this.chip);
  }

  /**
   * Everything but the dataset list falls back to its default, so no image, group or selection of
   * the previous dataset remains.
   */
  selectDataset(dataset: Dataset): CCntrGroupsStateLoaded {
    return new CCntrGroupsStateLoaded(this.datasets, dataset);
  }

  selectImage(image: Image | undefined, chip?: string): CCntrGroupsStateLoaded {
    // `image && chip` drops the chip when there is no image, so clearing the selection clears
    // both.
    return new CCntrGroupsStateLoaded(this.datasets, this.dataset, this.images, this.groups, image, image && chip);
  }

  /** The images in no group, by name. */
  get ungroupedImages(): Image[] {
    // With images 1, 2 and 3 and groups holding [1] and [1, 3], only image 2 is left. Until the
    // groups have loaded the list is empty, so every loaded image counts as ungrouped.
    const grouped = new Set(this.groups.flatMap((g) => g.images));
    return [...this.images.values()].filter((i) => !grouped.has(i.id)).sort(byCodeUnits);
  }

  /** The groups by name. */
  get sortedGroups(): ImageGroup[] {
    return [...this.groups].sort(byCodeUnits);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CCntrGroupsStateLoaded)) return false;
    // Datasets and images are compared by id and in order, so the same ids in another order make
    // the states differ.
    const ids = (x: Iterable<{ id: number }>) => [...x].map((d) => d.id).join(",");
    // A group 4 named "cats" with images 1 and 2 becomes "4:cats:1/2", so a rename or a changed
    // membership shows as a difference. The strings are sorted, so the order of the groups does
    // not matter, but the order of images within a group does.
    const groups = (x: readonly ImageGroup[]) => x.map((g) => `${g.id}:${g.name}:${g.images.join("/")}`).sort().join(";");
    return (
      ids(this.datasets) === ids(other.datasets) &&
      this.dataset?.id === other.dataset?.id &&
      ids(this.images.values()) === ids(other.images.values()) &&
      groups(this.groups) === groups(other.groups) &&
      this.image?.id === other.image?.id &&
      this.chip === other.chip
    );
  }
}

type Connector = Pick<RemoteControlConnector, "newImageGroup" | "deleteImageGroup" | "renameImageGroup" | "addImageToGroup" | "removeImageFromGroup">;

/**
 * The groups tab: a dataset's image groups and the images in none. What a load brings back
 * for a dataset no longer selected is dropped, and a failed load ends in the error state.
 */
export class CCntrGroupsCubit extends CCntrTabCubit<CCntrGroupsState> {
  constructor(
    private readonly connector: Connector,
    private readonly repo: Pick<DataRepository, "allDatasets">,
    status: CCntrStatusCubit,
  ) {
    super(new CCntrGroupsStateInitial(), status, "groups");
    // Runs synchronously up to its first await, so it must come after super and the parameter
    // properties, which loadDatasets reads. Its failures are caught inside, so the promise can be
    // left alone.
    void this.loadDatasets();
  }

  protected isFailure(state: unknown): boolean {
    return state instanceof CCntrGroupsStateError;
  }

  protected firstLoad(): Promise<void> {
    return this.loadDatasets();
  }

  private get loaded(): CCntrGroupsStateLoaded | undefined {
    return this.state instanceof CCntrGroupsStateLoaded ? this.state : undefined;
  }

  /**
   * Puts the error state and reports the same key to the status. With the loaded state gone,
   * selections and changes do nothing until loadDatasets succeeds again.
   */
  private fail(message: string): void {
    this.put(new CCntrGroupsStateError(message));
    this.failed(message);
  }

  async loadDatasets(): Promise<void> {
    this.updating();
    try {
      const datasets = byName((await freshDatasets(this.repo)).values());
      // With no datasets, datasets[0] is undefined: the state is loaded without a dataset, and
      // both fetches below return at once.
      this.put(new CCntrGroupsStateLoaded(datasets, datasets[0]));
      this.updated();
      // The fetches run one after the other, so a failed image fetch skips the groups and goes
      // straight to the catch.
      await this.fetchImages();
      await this.fetchGroups();
    } catch {
      this.fail(LOAD_GROUPS_FAILED);
    }
  }

  /** Applies a load's result to the state of the moment, if its dataset is still the one selected. */
  private async load(fetch: (d: Dataset) => Promise<Partial<{ images: ReadonlyMap<number, Image>; groups: readonly ImageGroup[] }>>): Promise<void> {
    // Remembers which dataset the fetch is for; its id is checked against the selection once the
    // result is in.
    const dataset = this.loaded?.dataset;
    if (!dataset) return;
    this.updating();
    // A rejection or a timeout is passed on, because each caller decides which failure key to
    // show, or whether to show one.
    const result = await withTimeout(fetch(dataset), LIMIT_MS);
    const now = this.loaded;
    if (!now || now.dataset?.id !== dataset.id) return;
    // Merges into the state of the moment, so an image selected during the wait stays selected and
    // only the fetched part is replaced.
    this.put(now.copyWith(result));
    this.updated();
  }

  private fetchImages(): Promise<void> {
    return this.load(async (d) => ({ images: await d.images }));
  }

  private fetchGroups(): Promise<void> {
    // Forced, because this also runs right after a change, when groups fetched earlier would be
    // out of date.
    return this.load(async (d) => ({ groups: (await d.getStructure({ force: true })).groups }));
  }

  async loadImages(): Promise<void> {
    try {
      await this.fetchImages();
    } catch {
      this.fail(LOAD_GROUPS_FAILED);
    }
  }

  async loadDsGroups(): Promise<void> {
    try {
      await this.fetchGroups();
    } catch {
      this.fail(LOAD_GROUPS_FAILED);
    }
  }

  async selectDataset(dataset: Dataset): Promise<void> {
    const state = this.loaded;
    if (!state) return;
    // Put before the fetches, since load takes the dataset to fetch from the state.
    this.put(state.selectDataset(dataset));
    this.updated();
    try {
      await this.fetchImages();
      await this.fetchGroups();
    } catch {
      // Dropped when the user has chosen yet another dataset meanwhile.
      if (this.loaded?.dataset?.id === dataset.id) this.fail(LOAD_GROUPS_FAILED);
    }
  }

  /** Selects `image` (none: no image), by the chip `chip` when a view has several for it. */
  selectImage(image: Image | undefined, chip?: string): void {
    const state = this.loaded;
    if (!state) return;
    this.put(state.selectImage(image, chip));
    this.updated();
  }

  newGroup(): Promise<void> {
    // Only a new group needs the dataset's id; the other changes name an existing group by its own
    // id.
    return this.send(NEW_GROUP_FAILED, (c, d) => c.newImageGroup(d.id));
  }

  removeGroup(groupId: number): Promise<void> {
    return this.send(REMOVE_GROUP_FAILED, (c) => c.deleteImageGroup(groupId));
  }

  renameImageGroup(groupId: number, name: string): Promise<void> {
    return this.send(RENAME_GROUP_FAILED, (c) => c.renameImageGroup(groupId, name));
  }

  addImageToGroup(groupId: number, imageId: number): Promise<void> {
    return this.send(ADD_TO_GROUP_FAILED, (c) => c.addImageToGroup(groupId, imageId));
  }

  removeImageFromGroup(groupId: number, imageId: number): Promise<void> {
    return this.send(REMOVE_FROM_GROUP_FAILED, (c) => c.removeImageFromGroup(groupId, imageId));
  }

  /**
   * Sends one change and then refreshes the groups. Without a selected dataset nothing is sent,
   * and the wait for the reply is bounded by LIMIT_MS.
   */
  private async send(failure: string, request: (c: Connector, d: Dataset) => Promise<ModifyingResult>): Promise<void> {
    const dataset = this.loaded?.dataset;
    if (!dataset) return;
    this.updating();
    try {
      const result = await withTimeout(request(this.connector, dataset), LIMIT_MS);
      // A refusal is reported here without fetching the groups again.
      if (!result.success) return this.fail(failure);
      // Awaited inside the try, so a failed refresh is also reported under the change's own key.
      await this.fetchGroups();
    } catch {
      this.fail(failure);
    }
  }
}
