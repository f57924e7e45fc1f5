/*
 * Holds the state of a tab showing one dataset's descriptions, fields and tag families, and sends
 * changes of them to the server. Loading has two steps: the dataset list is put first with one
 * dataset selected, then that dataset's attributes are fetched and put over it. Changes go through
 * one shared method that sends the request, checks the reply and runs the reloads its flags ask
 * for. The selection may move during an await, so fetched attributes are matched by dataset id
 * before they are put. The warning methods count what a deletion would touch and leave the state
 * as it is.
 */
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { Field } from "../../core/data_repo/field";
import type { ModifyingResult } from "../../core/data_repo/modifying_result";
import type { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import type { TagFamily } from "../../core/data_repo/tag_family";
import { withTimeout } from "../../core/utils/with_timeout";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { byName, CCntrTabCubit, DATASETS_LIMIT_MS, freshDatasets } from "./ccntr_tab_cubit";

export abstract class CCntrDsAttrState {}
export class CCntrDsAttrStateInitial extends CCntrDsAttrState {}
export class CCntrDsAttrStateError extends CCntrDsAttrState {
  /** `message` is a translation key. */
  constructor(readonly message: string) {
    super();
  }
}

/**
 * The datasets and the selected one; its descriptions, fields and families are undefined
 * until they have loaded for that dataset, so nothing of another dataset is ever shown with it.
 */
export class CCntrDsAttrStateLoaded extends CCntrDsAttrState {
  constructor(
    readonly datasets: readonly Dataset[],
    readonly dataset: Dataset,
    readonly descriptionShort?: string,
    readonly descriptionDetailed?: string,
    readonly fields?: readonly Field[],
    readonly tagFamilies?: readonly TagFamily[],
  ) {
    super();
  }

  /** A change of dataset drops the parts of the previous one. */
  withDataset(dataset: Dataset): CCntrDsAttrStateLoaded {
    // Only two arguments are passed, so the four optional parts become undefined, attributesLoaded
    // turns false and changes are ignored until the new dataset's load has finished.
    return new CCntrDsAttrStateLoaded(this.datasets, dataset);
  }

  /**
   * The fields stand for all the parts, because loadDsAttributes puts descriptions, fields and
   * families in a single state. An empty field list still counts as loaded.
   */
  get attributesLoaded(): boolean {
    return this.fields !== undefined;
  }
}

/** A deletion warning: the text of `before`, then the plural group `after` for the count. */
export interface DeleteWarning {
  readonly before: string;
  readonly count: number;
  readonly after: string;
}

/** The part of the image-attributes holder this tab refreshes after changes it shows. */
export interface ImgAttrReload {
  /**
   * Optional, so a holder without this method may be passed; its refresh is then skipped.
   */
  loadImgAttributes?(): Promise<void>;
}

/**
 * Bounds the wait for the reply to one change request, not the reloads that follow it.
 */
const CHANGE_LIMIT_MS = 10_000;
export const LOAD_DS_ATTR_FAILED = "control_center.failure.load_datasets";
export const LOAD_ATTRIBUTES_FAILED = "control_center.failure.ds_attr.load_attributes";
/**
 * Builds the translation key of a failed change: failure("new_tag") gives
 * "control_center.failure.ds_attr.new_tag".
 */
const failure = (what: string) => `control_center.failure.ds_attr.${what}`;

interface Reloads {
  reloadAttributes?: boolean;
  reloadDatasets?: boolean;
  reloadImageAttrCubit?: boolean;
}

/** The dataset-attributes tab: one dataset's descriptions, fields and tag families, and their changes. */
export class CCntrDsAttrCubit extends CCntrTabCubit<CCntrDsAttrState> {
  constructor(
    readonly connector: RemoteControlConnector,
    private readonly repo: Pick<DataRepository, "allDatasets" | "connector">,
    status: CCntrStatusCubit,
    /** The image-attributes holder; refreshed after the changes its tab shows. */
    public imgAttr?: object,
  ) {
    super(new CCntrDsAttrStateInitial(), status, "attributes");
    // Put off to a microtask, so the constructor has returned before the first load changes the
    // state or the status.
    void Promise.resolve().then(() => this.loadDatasets());
  }

  protected isFailure(state: unknown): boolean {
    return state instanceof CCntrDsAttrStateError;
  }

  protected firstLoad(): Promise<void> {
    return this.loadDatasets();
  }

  private get loaded(): CCntrDsAttrStateLoaded | undefined {
    return this.state instanceof CCntrDsAttrStateLoaded ? this.state : undefined;
  }

  async loadDatasets({ selectDatasetId }: { selectDatasetId?: number } = {}): Promise<void> {
    this.updating();
    try {
      const map = await freshDatasets(this.repo);
      const datasets = byName(map.values());
      // With datasets 3 and 7, selectDatasetId 7 picks dataset 7. If 7 is no longer in the map, or
      // no id was given, the first of the list is taken; with an empty list nothing is chosen and
      // the error below is put.
      const chosen = (selectDatasetId !== undefined ? map.get(selectDatasetId) : undefined) ?? datasets[0];
      if (!chosen) {
        this.put(new CCntrDsAttrStateError("control_center.failure.no_datasets_seen"));
        this.failed("control_center.failure.no_datasets_seen");
        return;
      }
      // Read after the await, so the parts kept are those on screen now and not those from when
      // the load began.
      const before = this.loaded;
      // The same dataset again (a reload after a change) keeps its parts on screen until they are renewed.
      const kept = before?.dataset.id === chosen.id ? before : undefined;
      this.put(new CCntrDsAttrStateLoaded(datasets, chosen, kept?.descriptionShort, kept?.descriptionDetailed, kept?.fields, kept?.tagFamilies));
      this.updated();
      // Awaited inside the try, so a failed attribute load also ends in LOAD_DS_ATTR_FAILED.
      await this.loadDsAttributes();
    } catch {
      this.put(new CCntrDsAttrStateError(LOAD_DS_ATTR_FAILED));
      this.failed(LOAD_DS_ATTR_FAILED);
    }
  }

  /** Fails when the attributes cannot be had; the callers decide what that means. */
  async loadDsAttributes(): Promise<void> {
    const start = this.loaded;
    if (!start) return;
    this.updating();
    const dataset = start.dataset;
    const attributes = await withTimeout(dataset.attributes({ force: true }), DATASETS_LIMIT_MS, undefined, "no attributes in time");
    // Read again because the state may have been replaced during the wait. Building on `now` also
    // keeps a dataset list that was renewed meanwhile.
    const now = this.loaded;
    // Another dataset was chosen meanwhile: its own load fills the tab.
    if (!now || now.dataset.id !== dataset.id) return;
    // The descriptions are read from the dataset object only after its forced attribute load has
    // settled. All parts go out in one put, so the fields never show before the families.
    this.put(new CCntrDsAttrStateLoaded(now.datasets, now.dataset, dataset.descriptionShort, dataset.description, attributes.fields, [...attributes.families.values()]));
    this.updated();
  }

  async selectDataset(dataset: Dataset): Promise<void> {
    const start = this.loaded;
    if (!start) return;
    // Put before the load, so the choice shows at once and loadDsAttributes reads the new dataset
    // from the state.
    this.put(start.withDataset(dataset));
    this.updated();
    try {
      await this.loadDsAttributes();
    } catch {
      // An error for a dataset the user has left is dropped, as it would replace the state of the
      // one now selected.
      if (this.loaded?.dataset.id !== dataset.id) return;
      this.put(new CCntrDsAttrStateError(LOAD_ATTRIBUTES_FAILED));
      this.failed(LOAD_ATTRIBUTES_FAILED);
    }
  }

  private async sendRequestAndUpdateAttrs(errorKey: string, request: (s: CCntrDsAttrStateLoaded) => Promise<ModifyingResult>, flags: Reloads): Promise<void> {
    const start = this.loaded;
    // A change made before this dataset's parts are shown would act on what the user cannot see.
    if (!start?.attributesLoaded) return;
    this.updating();
    try {
      // The request gets the state from the start of the call, so a later selection cannot
      // redirect it to another dataset.
      const result = await withTimeout(request(start), CHANGE_LIMIT_MS, undefined, "no reply in time");
      // Thrown so that a refusal takes the same path as a timeout or a failed call: the catch puts
      // errorKey.
      if (!result.success) throw new Error("refused");
      if (flags.reloadAttributes) await this.loadDsAttributes();
    } catch {
      this.put(new CCntrDsAttrStateError(errorKey));
      this.failed(errorKey);
      return;
    }
    // Outside the try because loadDatasets catches its own failures and reports them under its own
    // key. Passing the id keeps the changed dataset selected instead of falling back to the first
    // one.
    if (flags.reloadDatasets) await this.loadDatasets({ selectDatasetId: start.dataset.id });
    // Not awaited, and its rejection is swallowed, so the other holder's refresh can neither delay
    // nor fail this change.
    if (flags.reloadImageAttrCubit) void (this.imgAttr as ImgAttrReload | undefined)?.loadImgAttributes?.().catch(() => {});
  }

  updateShortDescription(text: string) {
    // Descriptions are read from the dataset object, so the datasets are fetched again.
    // loadDatasets then loads the attributes too, which is why reloadAttributes is not set.
    return this.sendRequestAndUpdateAttrs(failure("update_short_description"), (s) => this.connector.updShortDescription(s.dataset.id, text), { reloadDatasets: true });
  }
  updateDetailedDescription(text: string) {
    return this.sendRequestAndUpdateAttrs(failure("update_detailed_description"), (s) => this.connector.updDetailedDescription(s.dataset.id, text), { reloadDatasets: true });
  }
  newTag(familyId: number) {
    return this.sendRequestAndUpdateAttrs(failure("new_tag"), () => this.connector.newTag(familyId), { reloadAttributes: true, reloadImageAttrCubit: true });
  }
  deleteTag(tagId: number) {
    return this.sendRequestAndUpdateAttrs(failure("delete_tag"), () => this.connector.deleteTag(tagId), { reloadAttributes: true, reloadImageAttrCubit: true });
  }
  renameTag(tagId: number, name: string) {
    return this.sendRequestAndUpdateAttrs(failure("rename_tag"), () => this.connector.renameTag(tagId, name), { reloadAttributes: true });
  }
  newTagFamily() {
    return this.sendRequestAndUpdateAttrs(failure("new_tag_family"), (s) => this.connector.newTagFamily(s.dataset.id), { reloadAttributes: true, reloadImageAttrCubit: true });
  }
  deleteTagFamily(familyId: number) {
    return this.sendRequestAndUpdateAttrs(failure("delete_tag_family"), () => this.connector.deleteTagFamily(familyId), { reloadAttributes: true, reloadImageAttrCubit: true });
  }
  renameTagFamily(familyId: number, name: string) {
    return this.sendRequestAndUpdateAttrs(failure("rename_tag_family"), () => this.connector.renameTagFamily(familyId, name), { reloadAttributes: true, reloadImageAttrCubit: true });
  }
  newField() {
    return this.sendRequestAndUpdateAttrs(failure("new_field"), (s) => this.connector.newField(s.dataset.id), { reloadAttributes: true });
  }
  deleteField(fieldId: number) {
    return this.sendRequestAndUpdateAttrs(failure("delete_field"), () => this.connector.deleteField(fieldId), { reloadAttributes: true, reloadImageAttrCubit: true });
  }
  renameField(fieldId: number, name: string) {
    return this.sendRequestAndUpdateAttrs(failure("rename_field"), () => this.connector.renameField(fieldId, name), { reloadAttributes: true, reloadImageAttrCubit: true });
  }

  /** Counts the selected dataset's images carrying the tag, from its cached attributes. */
  async warningDeleteTag(tagId: number): Promise<DeleteWarning | undefined> {
    const s = this.loaded;
    if (!s) return undefined;
    const attributes = await s.dataset.attributes();
    let count = 0;
    // Each image has one set of tag ids and counts at most once: with sets {1, 2}, {2} and {3},
    // tag 2 gives 2.
    for (const ids of attributes.imageTags.values()) if (ids.has(tagId)) count++;
    return { before: "control_center.section.attributes.delete_tag_warning_p1", count, after: "control_center.section.attributes.delete_tag_warning_p2" };
  }

  /**
   * Counts images with at least one tag of the family. For tags 4 and 5 and images with {4, 5},
   * {5} and {9} the count is 2, not 3, since an image with both tags counts once. A family without
   * tags gives 0.
   */
  async warningDeleteTagFamily(family: TagFamily): Promise<DeleteWarning | undefined> {
    const s = this.loaded;
    if (!s) return undefined;
    const attributes = await s.dataset.attributes();
    const tagIds = new Set([...family.tags].map((t) => t.id));
    let count = 0;
    for (const ids of attributes.imageTags.values()) if ([...ids].some((id) => tagIds.has(id))) count++;
    return { before: "control_center.section.attributes.delete_family_warning_p1", count, after: "control_center.section.attributes.delete_family_warning_p2" };
  }

  /** Asks the server: field values are not cached on the client. */
  async warningDeleteField(fieldId: number): Promise<DeleteWarning | undefined> {
    if (!this.loaded) return undefined;
    const { count } = await this.repo.connector.getFieldValueCount(fieldId);
    return { before: "control_center.section.attributes.delete_field_warning_p1", count: Number(count), after: "control_center.section.attributes.delete_field_warning_p2" };
  }
}
