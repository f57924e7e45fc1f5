import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { Field } from "../../core/data_repo/field";
import type { Image } from "../../core/data_repo/image";
import type { ModifyingResult } from "../../core/data_repo/modifying_result";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import type { Tag } from "../../core/data_repo/tag";
import type { TagFamily } from "../../core/data_repo/tag_family";
import { withTimeout } from "../../core/utils/with_timeout";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { byName, CCntrTabCubit, DATASETS_LIMIT_MS, freshDatasets } from "./ccntr_tab_cubit";

const LIMIT_MS = DATASETS_LIMIT_MS;

export const LOAD_IMAGES_FAILED = "control_center.failure.load_images";
export const LOAD_IMAGE_ATTRS_FAILED = "control_center.failure.load_image_attrs";
export const ADD_TAG_FAILED = "control_center.failure.add_tag_to_image";
export const REMOVE_TAG_FAILED = "control_center.failure.remove_tag_from_image";
export const UPDATE_FIELD_FAILED = "control_center.failure.update_field";

function imagesByName(images: Iterable<Image>): Image[] {
  return [...images].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const sameIds = (a: readonly { id: number }[], b: readonly { id: number }[]) => {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((x) => x.id));
  return b.every((x) => ids.has(x.id));
};

/** The tab's choice of dataset and image. A dataset without images has no index. */
export class DataSelectorState {
  constructor(
    readonly datasets: readonly Dataset[],
    readonly dataset: Dataset | undefined,
    readonly images: readonly Image[],
    readonly index: number | undefined,
  ) {}

  get image(): Image | undefined {
    return this.index === undefined ? undefined : this.images[this.index];
  }

  copyWith(index: number | undefined): DataSelectorState {
    return new DataSelectorState(this.datasets, this.dataset, this.images, index);
  }

  private moved(by: number): DataSelectorState {
    const n = this.images.length;
    if (n === 0 || this.index === undefined) return this.copyWith(undefined);
    return this.copyWith((((this.index + by) % n) + n) % n);
  }

  selectImageNext(): DataSelectorState {
    return this.moved(1);
  }

  selectImagePrev(): DataSelectorState {
    return this.moved(-1);
  }

  selectImage(i: number): DataSelectorState {
    return this.copyWith(Number.isInteger(i) && i >= 0 && i < this.images.length ? i : this.index);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DataSelectorState &&
      other.index === this.index &&
      other.dataset?.id === this.dataset?.id &&
      sameIds(this.datasets, other.datasets) &&
      sameIds(this.images, other.images)
    );
  }
}

export abstract class CCntrImgAttrState {}
export class CCntrImgAttrStateInitial extends CCntrImgAttrState {}
export class CCntrImgAttrStateError extends CCntrImgAttrState {
  /** `message` is a translation key. */
  constructor(readonly message: string) {
    super();
  }
  equals(other: unknown): boolean {
    return other instanceof CCntrImgAttrStateError && other.message === this.message;
  }
}

export class CCntrImgAttrStateLoaded extends CCntrImgAttrState {
  constructor(
    readonly selectorState: DataSelectorState,
    readonly tagFamilies?: readonly TagFamily[],
    /**
     * The values of the image `valuesOf`, every field of the dataset in its order. Cleared on
     * every change of image, so that nothing shown belongs to another image.
     */
    readonly imageFields?: ReadonlyMap<Field, string>,
    readonly imageTags?: ReadonlyMap<TagFamily, ReadonlySet<Tag>>,
    /** The id of the image the values were loaded for. */
    readonly valuesOf?: number,
  ) {
    super();
  }

  /** The current image's values, or none while they load. */
  get currentFields(): ReadonlyMap<Field, string> | undefined {
    const image = this.selectorState.image;
    return image && this.valuesOf === image.id ? this.imageFields : undefined;
  }

  get currentTags(): ReadonlyMap<TagFamily, ReadonlySet<Tag>> | undefined {
    const image = this.selectorState.image;
    return image && this.valuesOf === image.id ? this.imageTags : undefined;
  }

  copyWith(c: { selectorState?: DataSelectorState; tagFamilies?: readonly TagFamily[]; imageFields?: ReadonlyMap<Field, string>; imageTags?: ReadonlyMap<TagFamily, ReadonlySet<Tag>>; valuesOf?: number }): CCntrImgAttrStateLoaded {
    return new CCntrImgAttrStateLoaded(
      c.selectorState ?? this.selectorState,
      c.tagFamilies ?? this.tagFamilies,
      c.imageFields ?? this.imageFields,
      c.imageTags ?? this.imageTags,
      c.valuesOf ?? this.valuesOf,
    );
  }

  /** Another image or dataset: its values are unknown until loaded. */
  withSelector(selectorState: DataSelectorState): CCntrImgAttrStateLoaded {
    return new CCntrImgAttrStateLoaded(selectorState, this.tagFamilies);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CCntrImgAttrStateLoaded)) return false;
    const fam = (x: readonly TagFamily[] | undefined) => x?.map((f) => f.id).join(",");
    return (
      this.selectorState.equals(other.selectorState) &&
      fam(this.tagFamilies) === fam(other.tagFamilies) &&
      this.imageFields === other.imageFields &&
      this.imageTags === other.imageTags &&
      this.valuesOf === other.valuesOf
    );
  }
}

type Connector = Pick<RemoteControlConnector, "addTagToImage" | "removeTagFromImage" | "updImageField">;

/**
 * The images tab: a dataset and one of its images, the image's field values and tags, and
 * their changes. Values are only ever shown, and changes only sent, for the image they belong to.
 */
export class CCntrImgAttrCubit extends CCntrTabCubit<CCntrImgAttrState> {
  constructor(
    private readonly connector: Connector,
    private readonly repo: Pick<DataRepository, "allDatasets">,
    status: CCntrStatusCubit,
  ) {
    super(new CCntrImgAttrStateInitial(), status, "images");
    void this.loadDatasets();
  }

  protected isFailure(state: unknown): boolean {
    return state instanceof CCntrImgAttrStateError;
  }

  protected firstLoad(): Promise<void> {
    return this.loadDatasets();
  }

  private get loaded(): CCntrImgAttrStateLoaded | undefined {
    return this.state instanceof CCntrImgAttrStateLoaded ? this.state : undefined;
  }

  private fail(message: string): void {
    this.put(new CCntrImgAttrStateError(message));
    this.failed(message);
  }

  private async imagesOf(dataset: Dataset): Promise<Image[]> {
    return imagesByName((await withTimeout(dataset.images, LIMIT_MS, undefined, `no images within ${LIMIT_MS} ms`)).values());
  }

  async loadDatasets(): Promise<void> {
    this.updating();
    try {
      const datasets = byName((await freshDatasets(this.repo)).values());
      const dataset = datasets[0];
      const images = dataset ? await this.imagesOf(dataset) : [];
      this.put(new CCntrImgAttrStateLoaded(new DataSelectorState(datasets, dataset, images, images.length ? 0 : undefined)));
      this.updated();
      await this.reloadValues();
    } catch {
      this.fail(LOAD_IMAGES_FAILED);
    }
  }

  /**
   * Reloads the families and the current image's values. A result that arrives after the user
   * moved on to another image or dataset is dropped; the newer load brings its own.
   */
  async loadImgAttributes(): Promise<void> {
    try {
      await this.reloadValues();
    } catch {
      this.fail(LOAD_IMAGE_ATTRS_FAILED);
    }
  }

  private async reloadValues(): Promise<void> {
    const start = this.loaded;
    if (!start) return;
    const { dataset, image } = { dataset: start.selectorState.dataset, image: start.selectorState.image };
    if (!dataset) return;
    this.updating();
    const attributes = await dataset.attributes({ force: true });
    const fields = image ? await image.fieldsValues : undefined;
    const tags = image ? await image.tags : undefined;
    const now = this.loaded;
    if (!now || now.selectorState.dataset?.id !== dataset.id || now.selectorState.image?.id !== image?.id) return;
    this.put(
      new CCntrImgAttrStateLoaded(now.selectorState, [...attributes.families.values()], fields, tags, image?.id),
    );
    this.updated();
  }

  /** Counts the user's choices of dataset and image; only the latest one's answers count. */
  private choices = 0;

  private async reselect(next: (s: DataSelectorState) => DataSelectorState | Promise<DataSelectorState>): Promise<void> {
    const start = this.loaded;
    if (!start) return;
    const choice = ++this.choices;
    try {
      // A step is shown at once; only a dataset change waits for its images.
      const chosen = next(start.selectorState);
      const selector = chosen instanceof Promise ? await chosen : chosen;
      const now = this.loaded;
      // Images that come after the user has chosen again belong to a choice left behind.
      if (!now || choice !== this.choices) return;
      this.put(now.withSelector(selector));
      this.updated();
      await this.reloadValues();
    } catch {
      if (choice === this.choices) this.fail(LOAD_IMAGE_ATTRS_FAILED);
    }
  }

  async selectDataset(dataset: Dataset): Promise<void> {
    if (!this.loaded) return;
    this.updating();
    await this.reselect(async (s) => {
      const images = await this.imagesOf(dataset);
      return new DataSelectorState(s.datasets, dataset, images, images.length ? 0 : undefined);
    });
  }

  nextImage(): Promise<void> {
    return this.reselect((s) => s.selectImageNext());
  }

  prevImage(): Promise<void> {
    return this.reselect((s) => s.selectImagePrev());
  }

  selectImage(i: number): Promise<void> {
    return this.reselect((s) => s.selectImage(i));
  }

  addTag(tagId: number, imageId?: number): Promise<void> {
    return this.sendAndReload(ADD_TAG_FAILED, imageId, (image) => this.connector.addTagToImage(image, tagId));
  }

  removeTag(tagId: number, imageId?: number): Promise<void> {
    return this.sendAndReload(REMOVE_TAG_FAILED, imageId, (image) => this.connector.removeTagFromImage(image, tagId));
  }

  /**
   * Sets a field of the image `imageId` (by default the current one). Sent only when the text
   * differs from the value loaded for that very image: an editor left without typing, or one
   * whose image is no longer current, changes nothing.
   */
  async updateFieldValue(fieldId: number, value: string, imageId?: number): Promise<void> {
    const state = this.loaded;
    const image = imageId ?? state?.selectorState.image?.id;
    if (!state || image === undefined || state.valuesOf !== image || !state.imageFields) return;
    const field = [...state.imageFields.keys()].find((f) => f.id === fieldId);
    if (!field || state.imageFields.get(field) === value) return;
    await this.sendAndReload(UPDATE_FIELD_FAILED, image, (id) => this.connector.updImageField(fieldId, id, value));
  }

  private async sendAndReload(failure: string, imageId: number | undefined, request: (imageId: number) => Promise<ModifyingResult>): Promise<void> {
    const state = this.loaded;
    const image = imageId ?? state?.selectorState.image?.id;
    if (!state || image === undefined || !state.selectorState.images.some((i) => i.id === image)) return;
    this.updating();
    try {
      const result = await withTimeout(request(image), LIMIT_MS);
      if (!result.success) return this.fail(failure);
      await this.reloadValues();
    } catch {
      this.fail(failure);
    }
  }
}
