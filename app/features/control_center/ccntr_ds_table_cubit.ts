/*
 * Joins one dataset's images, field values, tags and groups into a table whose rows can be sorted
 * and filtered. The cubit first puts the dataset list with an empty table, then builds the real
 * one and puts it only if its dataset is still selected. A build makes one record per image; rows
 * are derived from the records on each request, so sorting and filtering need no new load and
 * leave the records unchanged. Headers and cells share one column order: name, group, fields, tag
 * families.
 */
import type { Dataset } from "../../core/data_repo/dataset";
import type { DataRepository } from "../../core/data_repo/data_repository";
import type { Field } from "../../core/data_repo/field";
import type { Image } from "../../core/data_repo/image";
import type { ImageGroup } from "../../core/data_repo/image_group";
import type { Tag } from "../../core/data_repo/tag";
import type { TagFamily } from "../../core/data_repo/tag_family";
import { withTimeout } from "../../core/utils/with_timeout";
import type { ImageFieldsValues } from "../../grpc_generated/info_service/client";
import type { CCntrStatusCubit } from "./ccntr_status_cubit";
import { byName, CCntrTabCubit, freshDatasets } from "./ccntr_tab_cubit";
import { compareCodeUnits, EstimateColsWidth, XTableRow } from "./x_table";

/** A filter choice standing for "no tag of the family". */
export const NO_TAG = -1;
/**
 * Maps a family to its ticked choices, which are tag ids or NO_TAG. A record must match one choice
 * in every family listed. The set's insertion order matters, because filterRecords groups its
 * result by it.
 */
export type TagFamilyFilters = ReadonlyMap<TagFamily, ReadonlySet<number>>;

export class DsTableHeader {
  constructor(
    /** A translation key for the name and group columns, else the field's or family's name. */
    readonly label: string,
    readonly data: Field | TagFamily | undefined,
    readonly sortable: boolean,
    readonly filterable: boolean,
  ) {}

  /** The filter choices of a family column: its tags by name. */
  getTags(): Tag[] {
    // Only a family has "tags", so the name, group and field columns give an empty list.
    if (!this.filterable || !this.data || !("tags" in this.data)) return [];
    return [...this.data.tags].sort((a, b) => compareCodeUnits(a.name, b.name));
  }
}

/** One image's row: its field values, tags by family and first group. */
export class ImageRecord {
  constructor(
    readonly image: Image,
    /** Only the fields the server sent a value for. */
    readonly fieldValues: ReadonlyMap<Field, string>,
    /** A family in which the image has no tag is absent. */
    readonly tags: ReadonlyMap<TagFamily, ReadonlySet<Tag>>,
    readonly group: ImageGroup | undefined,
  ) {}

  /**
   * Cells must follow the order of headersList, because getRows uses a header's index to pick the
   * cell to sort by. An image "a.png" with no group, one unset field and one family without tags
   * gives "a.png", "-", "" and an empty set.
   */
  toTableRow(fields: readonly Field[], families: readonly TagFamily[]): XTableRow {
    const valueOf = (f: Field) => [...this.fieldValues].find(([k]) => k.id === f.id)?.[1] ?? "";
    const tagsOf = (fam: TagFamily): ReadonlySet<Tag> => [...this.tags].find(([k]) => k.id === fam.id)?.[1] ?? new Set();
    return new XTableRow([this.image.name, this.group?.name ?? "-", ...fields.map(valueOf), ...families.map(tagsOf)]);
  }

  /** Whether the image has no tag of the family. */
  hasNoTagOf(family: TagFamily): boolean {
    // Covers both an absent family and one with an empty set, as tagsIn gives an empty set for
    // either.
    return tagsIn(this.tags, family).size === 0;
  }

  hasTag(family: TagFamily, tagId: number): boolean {
    return [...tagsIn(this.tags, family)].some((t) => t.id === tagId);
  }

  toString(): string {
    const fields = [...this.fieldValues].map(([f, v]) => `${f.name}: ${v}`).join(", ");
    const tags = [...this.tags].map(([f, ts]) => `${f.name}: ${[...ts].map((t) => t.name).join(", ")}`).join(", ");
    return `ImageRecord ${this.image.id}\n\timage: ${String(this.image)}\n\tfields: [${fields}]\n\ttags: [${tags}]\n\tgroup: ${this.group?.name ?? "none"}`;
  }
}

/**
 * Compares ids because Map.get would need the very same TagFamily object as key, and a filter may
 * hold another object for the same family.
 */
function tagsIn(tags: ReadonlyMap<TagFamily, ReadonlySet<Tag>>, family: TagFamily): ReadonlySet<Tag> {
  for (const [f, ts] of tags) if (f.id === family.id) return ts;
  return new Set();
}

/** One dataset's images as rows, with sorting by the text columns and filters by tag family. */
export class DsTable extends EstimateColsWidth {
  readonly fields: readonly Field[];
  readonly tagFamilies: readonly TagFamily[];
  readonly headersList: readonly DsTableHeader[];

  constructor(
    fields: readonly Field[],
    tagFamilies: readonly TagFamily[],
    /** By image id, in the order added. */
    readonly records: ReadonlyMap<number, ImageRecord>,
  ) {
    super();
    // Sorts copies, leaving the caller's arrays alone. getRows passes these same sorted arrays to
    // toTableRow, which keeps the cells under their headers.
    this.fields = [...fields].sort((a, b) => compareCodeUnits(a.name, b.name));
    this.tagFamilies = [...tagFamilies].sort((a, b) => compareCodeUnits(a.name, b.name));
    // The position here is the colIndexSort of getRows: 0 is the name, 1 the group, and fields
    // start at 2. With two fields the families start at 4; they are not sortable, since their
    // cells are sets and not text.
    this.headersList = [
      new DsTableHeader("control_center.section.dataset_table.name", undefined, true, false),
      new DsTableHeader("control_center.section.dataset_table.group", undefined, true, false),
      ...this.fields.map((f) => new DsTableHeader(f.name, f, true, false)),
      ...this.tagFamilies.map((f) => new DsTableHeader(f.name, f, false, true)),
    ];
  }

  /**
   * The placeholder until a build is done: the name and group headers and no rows.
   */
  static empty(): DsTable {
    return new DsTable([], [], new Map());
  }

  get headers(): readonly string[] {
    return this.headersList.map((h) => h.label);
  }

  get recordCount(): number {
    return this.records.size;
  }

  cellText(cell: unknown): string {
    if (typeof cell === "string") return cell;
    // Gives one word per tag whatever its name, so two tags yield "{Tag, Tag}" and an empty set
    // "{}".
    if (cell instanceof Set) return `{${[...cell].map(() => "Tag").join(", ")}}`;
    return "";
  }

  getRows({ colIndexSort, ascending, tagFamilyFilters }: { colIndexSort?: number; ascending?: boolean; tagFamilyFilters?: TagFamilyFilters } = {}): XTableRow[] {
    let records = [...this.records.values()];
    // Each family filters what the previous one left. A family with an empty choice set leaves no
    // rows at all, so an unfiltered family must be absent from the map.
    if (tagFamilyFilters) for (const [family, choices] of tagFamilyFilters) records = filterRecords(records, family, choices);
    const rows = records.map((r) => r.toTableRow(this.fields, this.tagFamilies));
    // Without a sortable column, or with an index past the headers, the rows keep the order of the
    // records or of the last filter.
    if (colIndexSort === undefined || !this.headersList[colIndexSort]?.sortable) return rows;
    // Only an explicit false reverses the order; undefined sorts ascending.
    const sign = ascending === false ? -1 : 1;
    // The sort is stable, so rows with equal cells keep their earlier order in both directions.
    return rows.sort((a, b) => sign * compareCodeUnits(String(a.cells[colIndexSort]), String(b.cells[colIndexSort])));
  }
}

/**
 * The records matching any of the choices, grouped by the first choice they match in the
 * order the choices were ticked.
 */
function filterRecords(records: readonly ImageRecord[], family: TagFamily, choices: ReadonlySet<number>): ImageRecord[] {
  // With choices 5 then NO_TAG and records A (tag 7), B (no tag) and C (tag 5), the result is C,
  // B. The set keeps a record that matches two choices from appearing twice.
  const kept = new Set<ImageRecord>();
  for (const choice of choices)
    for (const r of records) if (!kept.has(r) && (choice === NO_TAG ? r.hasNoTagOf(family) : r.hasTag(family, choice))) kept.add(r);
  return [...kept];
}

export abstract class CCntrDsTableState {}
export class CCntrDsTableStateInitial extends CCntrDsTableState {}
export class CCntrDsTableStateError extends CCntrDsTableState {
  /** `message` is a translation key. */
  constructor(readonly message: string) {
    super();
  }
}
export class CCntrDsTableStateLoaded extends CCntrDsTableState {
  constructor(
    readonly datasets: readonly Dataset[],
    readonly dataset: Dataset,
    readonly tableData: DsTable,
  ) {
    super();
  }

  copyWith({ dataset, tableData }: { dataset?: Dataset; tableData?: DsTable }): CCntrDsTableStateLoaded {
    return new CCntrDsTableStateLoaded(this.datasets, dataset ?? this.dataset, tableData ?? this.tableData);
  }
}

export const LOAD_TABLE_FAILED = "control_center.failure.ds_table.load_table";
/**
 * Limits the opening of the stream only; reading it to the end is not covered.
 */
const STREAM_OPEN_LIMIT_MS = 10_000;

/** The dataset-table tab: reads one dataset's images, field values, tags and groups into a table. */
export class CCntrDsTableCubit extends CCntrTabCubit<CCntrDsTableState> {
  constructor(
    private readonly repo: Pick<DataRepository, "allDatasets" | "connector">,
    status: CCntrStatusCubit,
  ) {
    super(new CCntrDsTableStateInitial(), status, "dataset_table");
    // Starts in a microtask, so the constructor returns before the load touches the state or the
    // status.
    void Promise.resolve().then(() => this.loadDatasets());
  }

  protected isFailure(state: unknown): boolean {
    return state instanceof CCntrDsTableStateError;
  }

  protected firstLoad(): Promise<void> {
    return this.loadDatasets();
  }

  private get loaded(): CCntrDsTableStateLoaded | undefined {
    return this.state instanceof CCntrDsTableStateLoaded ? this.state : undefined;
  }

  async loadDatasets(): Promise<void> {
    this.updating();
    let datasets: Dataset[];
    try {
      datasets = byName((await freshDatasets(this.repo)).values());
    } catch {
      this.put(new CCntrDsTableStateError("control_center.failure.load_datasets"));
      this.failed("control_center.failure.load_datasets");
      return;
    }
    // An empty list gets its own message, apart from a failed fetch. The check also guarantees
    // that datasets[0] exists below.
    if (datasets.length === 0) {
      this.put(new CCntrDsTableStateError("control_center.failure.no_datasets_seen"));
      this.failed("control_center.failure.no_datasets_seen");
      return;
    }
    // Must come before loadTableData, which takes the dataset from the loaded state and returns at
    // once when there is none.
    this.put(new CCntrDsTableStateLoaded(datasets, datasets[0]!, DsTable.empty()));
    this.updated();
    await this.loadTableData();
  }

  async selectDataset(dataset: Dataset): Promise<void> {
    const s = this.loaded;
    if (!s) return;
    this.updating();
    this.put(s.copyWith({ dataset }));
    await this.loadTableData();
  }

  async reload(): Promise<void> {
    const s = this.loaded;
    if (!s) return;
    this.updating();
    // Empties the table first, so rows from before the reload are not shown while the new ones are
    // built.
    this.put(s.copyWith({ tableData: DsTable.empty() }));
    await this.loadTableData();
  }

  /**
   * Catches its own failures and puts the error state, so the callers await it without a try.
   */
  async loadTableData(): Promise<void> {
    const start = this.loaded;
    if (!start) return;
    const dataset = start.dataset;
    this.updating();
    let table: DsTable;
    try {
      table = await this.buildTable(dataset);
    } catch {
      // A failed build for a dataset no longer selected must not replace the state of the current
      // one.
      if (this.loaded?.dataset.id !== dataset.id) return;
      this.put(new CCntrDsTableStateError(LOAD_TABLE_FAILED));
      this.failed(LOAD_TABLE_FAILED);
      return;
    }
    const now = this.loaded;
    // A table of a dataset no longer selected is dropped: the selected one's build fills the tab.
    if (!now || now.dataset.id !== dataset.id) return;
    this.put(now.copyWith({ tableData: table }));
    this.updated();
  }

  /**
   * Joins the sources by image id and field id. Any failing source rejects the whole build, so no
   * partial table gets out.
   */
  private async buildTable(dataset: Dataset): Promise<DsTable> {
    const attributes = await dataset.attributes({ force: true });
    const fieldsById = new Map(attributes.fields.map((f) => [f.id, f]));
    const groups = (await dataset.getStructure({ force: true })).groups;
    const images = await dataset.images;
    const stream = await withTimeout(this.repo.connector.getImageFieldsValuesStream(dataset.id), STREAM_OPEN_LIMIT_MS, undefined, "field values stream not open in time");
    const items: ImageFieldsValues[] = await stream.toArray();
    const values = new Map<number, ImageFieldsValues>();
    // Items for images the dataset does not have are dropped, which makes images.get(id)! below
    // valid. If an id comes twice, the last item wins but keeps the first one's place in the
    // order.
    for (const item of items) if (images.has(item.imageId)) values.set(item.imageId, item);
    const records = new Map<number, ImageRecord>();
    // Asynchronous because of image.tags. The loops below await each call in turn, since the
    // insertion order of `records` is the row order.
    const record = async (image: Image) => {
      const fieldValues = new Map<Field, string>();
      for (const fv of values.get(image.id)?.fields ?? []) {
        const field = fieldsById.get(fv.fieldId);
        // Values whose field is not among the attributes just loaded are left out, as no column
        // exists for them.
        if (field) fieldValues.set(field, fv.value);
      }
      // Takes the first match, so an image in several groups shows only the one listed first.
      const group = groups.find((g) => g.images.includes(image.id));
      records.set(image.id, new ImageRecord(image, fieldValues, await image.tags, group));
    };
    // Rows in stream order; an image the stream left out still gets its row, with no values.
    for (const id of values.keys()) await record(images.get(id)!);
    for (const image of images.values()) if (!records.has(image.id)) await record(image);
    return new DsTable(attributes.fields, [...attributes.families.values()], records);
  }
}
