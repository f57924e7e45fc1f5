// A scripted stand-in for the data repository and its dataset records: every call answers at
// once from the given content unless a test holds it (answers it by hand) or makes it fail.
import { AccessStruct } from "../../../core/data_repo/access_struct";
import type { Dataset } from "../../../core/data_repo/dataset";
import { DatasetAttributes } from "../../../core/data_repo/dataset_attributes";
import { DatasetContent } from "../../../core/data_repo/dataset_content";
import { DatasetStructure } from "../../../core/data_repo/dataset_structure";
import { Image } from "../../../core/data_repo/image";
import { ImageGroup } from "../../../core/data_repo/image_group";
import { Tag } from "../../../core/data_repo/tag";
import { TagFamily } from "../../../core/data_repo/tag_family";
import { deferred, type Deferred } from "../../../testing/deferred";

export interface FakeDatasetSpec {
  id: number;
  name: string;
  /** [image id, name]. */
  images?: [number, string][];
  /** [group name, image ids]. */
  groups?: [string, number[]][];
  /** [family id, name, [tag id, tag name][]]. */
  families?: [number, string, [number, string][]][];
  /** [image id, tag ids]. */
  imageTags?: [number, number[]][];
  fav?: boolean;
  access?: Partial<AccessStruct>;
  size?: number;
  descriptionShort?: string;
  description?: string;
}

type Call = "images" | "content" | "attributes" | "addToFavourites" | "removeFromFavourites" | "preview";

/** Per call name: answers to give instead of the scripted one, in order. */
class Script {
  /**
   * Gates and failures queue under the call's name. Each entry serves one call, so holding a name
   * twice holds its next two calls, and a name with nothing queued answers normally.
   */
  private readonly held = new Map<string, Deferred<void>[]>();
  private readonly failures = new Map<string, unknown[]>();
  readonly calls: string[] = [];

  /** The next call of `name` waits until the returned gate is resolved (or rejected). */
  hold(name: string): Deferred<void> {
    const gate = deferred<void>();
    const list = this.held.get(name) ?? [];
    list.push(gate);
    this.held.set(name, list);
    return gate;
  }

  /** The next call of `name` fails with `error`. */
  fail(name: string, error: unknown): void {
    const list = this.failures.get(name) ?? [];
    list.push(error);
    this.failures.set(name, list);
  }

  /**
   * Both queues are read before the first await, so overlapping calls take their entries in the
   * order they were made. With one gate held for "content" and two calls, the first waits and the
   * second answers at once.
   */
  async run<T>(name: string, answer: () => T): Promise<T> {
    this.calls.push(name);
    const gate = this.held.get(name)?.shift();
    const failure = this.failures.get(name);
    // The error is wrapped in an object so that a scripted failure of undefined still counts as a
    // failure.
    const error = failure && failure.length > 0 ? { error: failure.shift() } : undefined;
    // A rejected gate throws from here, and a failure queued for the same call has then already
    // been used up.
    if (gate) await gate.promise;
    if (error) throw error.error;
    // The answer is worked out only after the gate opens, so a held call reports the state at its
    // release: an image dropped while "images" was held is absent from the reply.
    return answer();
  }
}

export class FakeDataset {
  readonly script = new Script();
  readonly connector = {};
  /**
   * The bytes are empty, which usePictureBytes reports as "missing" without making an object
   * address.
   */
  readonly pCache = { getImagePreview: async () => new Uint8Array(0) };
  readonly id: number;
  name: string;
  fav: boolean;
  /**
   * Counted once from the spec; dropImage replaces imageMap but leaves this count and the
   * structure as they were.
   */
  readonly nImages: number;
  readonly size: number;
  readonly descriptionShort: string;
  readonly description: string;
  readonly access: AccessStruct;
  imageMap: Map<number, Image>;
  readonly structure: DatasetStructure;
  readonly attributesValue: DatasetAttributes;

  constructor(spec: FakeDatasetSpec) {
    this.id = spec.id;
    this.name = spec.name;
    // Datasets are favourites unless the spec says otherwise, so a spec with just an id and a name
    // shows up in favDatasets.
    this.fav = spec.fav ?? true;
    this.size = spec.size ?? 1;
    this.descriptionShort = spec.descriptionShort ?? "";
    this.description = spec.description ?? "";
    const a = spec.access ?? {};
    this.access = new AccessStruct(a.priveleged ?? false, a.limited ?? false, a.watermark ?? false, a.expiration);
    const images = spec.images ?? [];
    this.nImages = images.length;
    // Images receive this dataset as their owner while the constructor is still running; structure
    // and attributesValue are not set yet at this point.
    this.imageMap = new Map(images.map(([id, name]) => [id, new Image(this.asDataset, id, 1000, 2000, name, 20)]));
    // Groups are numbered by position from 100: the first gets 100, the second 101.
    const groups = (spec.groups ?? []).map(([name, ids], i) => new ImageGroup(100 + i, name, ids));
    this.structure = new DatasetStructure(spec.id, images.map(([id]) => id), groups);
    const families = new Map<number, TagFamily>();
    const tagsById = new Map<number, Tag>();
    for (const [fid, fname, tags] of spec.families ?? []) {
      // Family and tags refer to each other, so the family is made first, its tags are built with
      // it, and the finished set is handed over afterwards.
      const family = new TagFamily(fid, fname);
      const set = new Set<Tag>();
      for (const [tid, tname] of tags) {
        const tag = new Tag(family, tid, tname);
        set.add(tag);
        // One map covers the tags of all families, so a tag id used in two families would keep the
        // later tag.
        tagsById.set(tid, tag);
      }
      family._setTags(set);
      families.set(fid, family);
    }
    // An image the spec gives no tags has no entry here, rather than an empty set.
    const imageTags = new Map((spec.imageTags ?? []).map(([id, tags]) => [id, new Set(tags)]));
    this.attributesValue = new DatasetAttributes([], families, tagsById, imageTags);
  }

  /**
   * The cast switches off type checking: a Dataset member that this class lacks still compiles,
   * but is undefined when a test reaches it.
   */
  get asDataset(): Dataset {
    return this as unknown as Dataset;
  }

  /**
   * Each read of this getter is a scripted call: it is recorded and uses up a queued gate or
   * failure.
   */
  get images(): Promise<Map<number, Image>> {
    return this.script.run("images", () => this.imageMap);
  }

  attributes(): Promise<DatasetAttributes> {
    return this.script.run("attributes", () => this.attributesValue);
  }

  /**
   * Every answer is a new DatasetContent built from the current imageMap, so content fetched after
   * dropImage is given the reduced map.
   */
  getContent(tagIds: ReadonlySet<number>): Promise<DatasetContent> {
    return this.script.run(
      "content",
      () => new DatasetContent(this.attributesValue.imageTags, this.imageMap, this.structure, tagIds),
    );
  }

  async loadPreviews(): Promise<void> {}

  preview(): Promise<Uint8Array> {
    return this.script.run("preview", () => new Uint8Array(0));
  }

  addToFavourites(): Promise<boolean> {
    return this.favChange("addToFavourites", true);
  }

  removeFromFavourites(): Promise<boolean> {
    return this.favChange("removeFromFavourites", false);
  }

  /** Removes an image from the dataset, as the server may after it was selected. */
  dropImage(id: number): void {
    // A new map is built instead of deleting from the old one, so maps already handed out keep the
    // image.
    this.imageMap = new Map([...this.imageMap].filter(([k]) => k !== id));
  }

  /**
   * A scripted failure turns into false instead of a rejection and leaves fav alone. On success
   * fav changes only after the gate opens, so a test can look at the state in between.
   */
  private async favChange(name: Call, fav: boolean): Promise<boolean> {
    try {
      await this.script.run(name, () => undefined);
    } catch {
      return false;
    }
    this.fav = fav;
    return true;
  }
}

/** The repository side: favourites and all datasets from the fake records. */
export class FakeRepository {
  /**
   * Separate from the script of each dataset: hold "favDatasets" here, but "content" on the
   * dataset itself.
   */
  readonly script = new Script();
  readonly datasets = new Map<number, FakeDataset>();
  /** Access codes the fake storage service accepts, to dataset ids. */
  readonly codes = new Map<string, number>();
  readonly codeAttempts: string[] = [];
  private favMap: Map<number, Dataset> | undefined;
  private allMap: Map<number, Dataset> | undefined;

  constructor(specs: FakeDatasetSpec[]) {
    for (const spec of specs) this.datasets.set(spec.id, new FakeDataset(spec));
  }

  /**
   * An id that was not in the specs gives undefined at run time in spite of the return type.
   */
  dataset(id: number): FakeDataset {
    return this.datasets.get(id)!;
  }

  favDatasets({ force = false }: { force?: boolean } = {}): Promise<Map<number, Dataset>> {
    // A cached answer goes round the script: it is not recorded, and a queued gate or failure
    // stays for the next forced call.
    if (this.favMap && !force) return Promise.resolve(this.favMap);
    return this.script.run("favDatasets", () => {
      // The fav flags are read when the answer is made. A later change of a flag does not alter
      // this cached map by itself.
      this.favMap = new Map([...this.datasets].filter(([, d]) => d.fav).map(([id, d]) => [id, d.asDataset]));
      return this.favMap;
    });
  }

  allDatasets(force = false): Promise<Map<number, Dataset>> {
    if (this.allMap && !force) return Promise.resolve(this.allMap);
    return this.script.run("allDatasets", () => {
      this.allMap = new Map([...this.datasets].map(([id, d]) => [id, d.asDataset]));
      return this.allMap;
    });
  }

  forceUpdateDataset(id: number): Promise<void> {
    return this.script.run("forceUpdateDataset", () => {
      const d = this.datasets.get(id);
      if (!d) return;
      // The cached maps are changed in place, so whoever holds one sees the update. A map not
      // fetched yet stays unset, and an unknown id resolves without any change.
      this.allMap?.set(id, d.asDataset);
      if (d.fav) this.favMap?.set(id, d.asDataset);
    });
  }

  loadDatasetsPreviewsStreamed(): void {}

  /** The storage service's access call, as the repository's connector offers it. */
  readonly connector = {
    accessDataset: (code: string) => {
      // The attempt is noted before the script runs, so held and failing attempts are listed too.
      this.codeAttempts.push(code);
      return this.script.run("accessDataset", () => {
        const datasetId = this.codes.get(code);
        // An unknown code resolves with access false and dataset id 0; a rejection has to be
        // scripted with fail.
        return { access: datasetId !== undefined, datasetId: datasetId ?? 0 };
      });
    },
  };
}
