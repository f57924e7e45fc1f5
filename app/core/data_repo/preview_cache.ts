import type { DatasetPreview, ImagePreview } from "../../grpc_generated/info_service/client";
import type { Clock } from "../utils/clock";
import { BatchKey, ItemKey } from "./preview_keys";
import { PreviewSizeLabel } from "./preview_size_label";
import type { RemoteInfoConnector } from "./remote_info_connector";
import { StreamToFutureMapper } from "./stream_to_future_mapper";

export type BatchCallback = (key: BatchKey) => void;

type PreviewMapper<I> = StreamToFutureMapper<I, number, Uint8Array>;

/** What the cache needs of a mapper it no longer lists. */
interface FreedMapper {
  readonly waiting: boolean;
  free(): void;
  close(): void;
}

interface Batch<I> {
  key: BatchKey;
  mapper: PreviewMapper<I>;
}

interface Entry {
  key: ItemKey;
  value: Promise<Uint8Array>;
  /** The dataset the preview was asked for, when known: freeing the dataset drops it without listing its images. */
  datasetId?: number;
  /** The preview as an object address, once asked for; none for empty or failed bytes. */
  url?: Promise<string | undefined>;
  /** The address made, so that dropping the entry revokes it: the browser holds its bytes until then. */
  madeUrl?: string;
  dropped?: boolean;
}

const EMPTY = new Uint8Array(0);

/**
 * One asynchronous result of picture bytes per (id, size) for the session, so that every
 * view showing the same preview shares one request. Filled by single requests, or by one
 * streamed batch when none of the asked previews is held yet.
 */
export class PreviewCache {
  private readonly imageBatches = new Map<string, Batch<ImagePreview>>();
  private readonly datasetBatches = new Map<string, Batch<DatasetPreview>>();
  private readonly batchesPerDataset = new Map<number, Set<string>>();
  private readonly imagePreviews = new Map<string, Entry>();
  private readonly datasetPreviews = new Map<string, Entry>();
  /** Freed mappers whose waits still run; closing the cache ends them. */
  private readonly retired = new Set<FreedMapper>();
  private closed = false;

  constructor(
    private readonly connector: RemoteInfoConnector,
    private readonly clock?: Clock,
  ) {}

  /** `datasetId`: the dataset the image belongs to, so that freeing that dataset finds the entry. */
  getImagePreview(imageId: number, sizeLabel: PreviewSizeLabel, datasetId?: number): Promise<Uint8Array> {
    const key = new ItemKey(imageId, sizeLabel);
    const held = this.imagePreviews.get(key.key);
    if (held) return held.value;
    return this.single(this.imagePreviews, key, datasetId, () =>
      this.connector.getImagePreviewSingle(imageId, sizeLabel),
    );
  }

  /**
   * The image preview as an address for pictures, one per entry: revoked when the entry is
   * freed (its dataset's records replaced) or the cache closes with its session.
   */
  getImagePreviewUrl(imageId: number, sizeLabel: PreviewSizeLabel, datasetId?: number): Promise<string | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    void this.getImagePreview(imageId, sizeLabel, datasetId);
    const entry = this.imagePreviews.get(new ItemKey(imageId, sizeLabel).key)!;
    entry.url ??= entry.value.then(
      (bytes) => {
        if (entry.dropped || bytes.length === 0) return undefined;
        entry.madeUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        return entry.madeUrl;
      },
      () => undefined,
    );
    return entry.url;
  }

  getDatasetPreview(datasetId: number): Promise<Uint8Array> {
    const key = new ItemKey(datasetId, PreviewSizeLabel.m);
    const held = this.datasetPreviews.get(key.key);
    if (held) return held.value;
    return this.single(this.datasetPreviews, key, undefined, () => this.connector.getDatasetPreviewSingle(datasetId));
  }

  /** Small previews of a dataset's images: one batch when none is held, single requests for the rest when some are. */
  cacheImagePreviews(datasetId: number, ids: ReadonlySet<number>, done: BatchCallback, error: BatchCallback): void {
    if (this.closed) return;
    const missing = [...ids].filter((id) => !this.imagePreviews.has(new ItemKey(id, PreviewSizeLabel.s).key));
    if (missing.length === 0) return;
    if (missing.length < ids.size) {
      for (const id of missing) this.getImagePreview(id, PreviewSizeLabel.s, datasetId);
      return;
    }
    const key = new BatchKey(ids, PreviewSizeLabel.s);
    const mapper = this._imgStreamMapper(
      datasetId,
      () => done(key),
      () => error(key),
    );
    this.retire(this.imageBatches.get(key.key)?.mapper);
    this.imageBatches.set(key.key, { key, mapper });
    let keys = this.batchesPerDataset.get(datasetId);
    if (!keys) this.batchesPerDataset.set(datasetId, (keys = new Set()));
    keys.add(key.key);
    for (const id of ids) {
      const item = new ItemKey(id, PreviewSizeLabel.s);
      dropEntry(this.imagePreviews.get(item.key));
      this.imagePreviews.set(item.key, { key: item, value: mapper.getItem(id), datasetId });
    }
  }

  /** Medium previews of datasets, the same way; the stream carries every dataset the user sees. */
  cacheDatasetPreviews(ids: ReadonlySet<number>, done: BatchCallback, error: BatchCallback): void {
    if (this.closed) return;
    const missing = [...ids].filter((id) => !this.datasetPreviews.has(new ItemKey(id, PreviewSizeLabel.m).key));
    if (missing.length === 0) return;
    if (missing.length < ids.size) {
      for (const id of missing) this.getDatasetPreview(id);
      return;
    }
    const key = new BatchKey(ids, PreviewSizeLabel.m);
    const mapper = this._dsStreamMapper(
      () => done(key),
      () => error(key),
    );
    this.retire(this.datasetBatches.get(key.key)?.mapper);
    this.datasetBatches.set(key.key, { key, mapper });
    for (const id of ids) {
      const item = new ItemKey(id, PreviewSizeLabel.m);
      this.datasetPreviews.set(item.key, { key: item, value: mapper.getItem(id) });
    }
  }

  /** Stops the dataset's image batches and drops the image previews of `ids`, at every size. */
  freeImagePreviews(datasetId: number, ids: ReadonlySet<number>): void {
    this.stopImageBatches(datasetId);
    for (const [k, entry] of this.imagePreviews) {
      if (ids.has(entry.key.id)) this.dropImagePreview(k, entry);
    }
  }

  /**
   * Stops the dataset's image batches and drops every image preview held for it: those of
   * its batches and those its image records asked for. Needs no list of the dataset's images.
   */
  freeDatasetImagePreviews(datasetId: number): void {
    this.stopImageBatches(datasetId);
    for (const [k, entry] of this.imagePreviews) {
      if (entry.datasetId === datasetId) this.dropImagePreview(k, entry);
    }
  }

  freeDsPreview(datasetId: number): void {
    for (const [k, entry] of this.datasetPreviews) {
      if (entry.key.id === datasetId) this.datasetPreviews.delete(k);
    }
  }

  /**
   * Ends every batch and every wait; results already handed out that were still waiting get an
   * empty byte list. Every preview address made is revoked.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const entry of this.imagePreviews.values()) dropEntry(entry);
    for (const batch of [...this.imageBatches.values(), ...this.datasetBatches.values()]) batch.mapper.close();
    for (const mapper of this.retired) mapper.close();
    this.imageBatches.clear();
    this.datasetBatches.clear();
    this.batchesPerDataset.clear();
    this.retired.clear();
  }

  _imgStreamMapper(datasetId: number, done: () => void, error: () => void): PreviewMapper<ImagePreview> {
    return new StreamToFutureMapper({
      streamFactory: () => this.connector.getImagePreviewStream(datasetId),
      keyOf: (item: ImagePreview) => item.id,
      valueOf: (item: ImagePreview) => item.data?.data ?? EMPTY,
      fallback: EMPTY,
      onDone: done,
      onError: error,
      clock: this.clock,
    });
  }

  _dsStreamMapper(done: () => void, error: () => void): PreviewMapper<DatasetPreview> {
    return new StreamToFutureMapper({
      streamFactory: () => this.connector.getDatasetPreviewStream(),
      keyOf: (item: DatasetPreview) => item.id,
      valueOf: (item: DatasetPreview) => item.data?.data ?? EMPTY,
      fallback: EMPTY,
      onDone: done,
      onError: error,
      clock: this.clock,
    });
  }

  /** A single request, stored under `key`; a failed one is dropped again, so the next ask retries. */
  private single(
    entries: Map<string, Entry>,
    key: ItemKey,
    datasetId: number | undefined,
    request: () => Promise<Uint8Array>,
  ): Promise<Uint8Array> {
    const value = request();
    const entry: Entry = { key, value, datasetId };
    entries.set(key.key, entry);
    value.catch(() => {
      if (entries.get(key.key) !== entry) return;
      entries.delete(key.key);
      dropEntry(entry);
    });
    return value;
  }

  private stopImageBatches(datasetId: number): void {
    for (const k of this.batchesPerDataset.get(datasetId) ?? []) {
      this.retire(this.imageBatches.get(k)?.mapper);
      this.imageBatches.delete(k);
    }
    this.batchesPerDataset.delete(datasetId);
  }

  private dropImagePreview(k: string, entry: Entry): void {
    this.imagePreviews.delete(k);
    dropEntry(entry);
  }

  private retire(mapper: FreedMapper | undefined): void {
    if (!mapper) return;
    mapper.free();
    for (const old of this.retired) if (!old.waiting) this.retired.delete(old);
    if (mapper.waiting) this.retired.add(mapper);
  }
}

function dropEntry(entry: Entry | undefined): void {
  if (!entry) return;
  entry.dropped = true;
  if (entry.madeUrl !== undefined) URL.revokeObjectURL(entry.madeUrl);
  entry.madeUrl = undefined;
}
