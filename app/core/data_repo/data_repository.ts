import type { AuthCredentials } from "../../features/session/auth_credentials";
import type { ServiceConnectionConfig } from "../connection/connection_config";
import type { SessionRefusalListener } from "../connection/session_refusals";
import type { Clock } from "../utils/clock";
import { Dataset } from "./dataset";
import { FetchOnceCache } from "./fetch_once_cache";
import { PreviewCache } from "./preview_cache";
import { RemoteInfoConnector } from "./remote_info_connector";

const nothing = () => {};

/**
 * The session's access to the info services: its connector and preview cache, and two
 * separate maps of dataset records (all datasets, favourites), each fetched on first use
 * and refetched on demand. A dataset in both maps is two records with their own caches.
 */
export class DataRepository {
  readonly connector: RemoteInfoConnector;
  readonly _pCache: PreviewCache;
  private readonly favourites = new FetchOnceCache<Map<number, Dataset>>();
  private readonly all = new FetchOnceCache<Map<number, Dataset>>();

  constructor(credentials: Pick<AuthCredentials, "sid">, info: ServiceConnectionConfig, clock?: Clock, onSessionRefused?: SessionRefusalListener) {
    this.connector = new RemoteInfoConnector(info, credentials, clock, onSessionRefused);
    this._pCache = new PreviewCache(this.connector, clock);
  }

  /** Every dataset the user can see, in the server's order. */
  allDatasets(force = false): Promise<Map<number, Dataset>> {
    return this.all.get(() => this._updDatasets(this.all.value, false), force);
  }

  /** The user's favourites, in the server's order; the map is the repository's own. */
  favDatasets({ force = false }: { force?: boolean } = {}): Promise<Map<number, Dataset>> {
    return this.favourites.get(() => this._updDatasets(this.favourites.value, true), force);
  }

  /** Replaces one dataset's records by a fresh one, in all datasets and, when it is a favourite, in the favourites. */
  async forceUpdateDataset(datasetId: number): Promise<void> {
    const dataset = Dataset.fromGRPC(await this.connector.getDataset(datasetId), this._pCache, this.connector);
    const images = await dataset.images;
    this._pCache.freeImagePreviews(datasetId, new Set(images.keys()));
    this._pCache.freeDsPreview(datasetId);
    dataset.loadPreviews().catch(nothing);
    if (dataset.fav) this.put(this.favourites, dataset);
    this.put(this.all, dataset);
  }

  /** Starts the batch of dataset previews for those ids. */
  loadDatasetsPreviewsStreamed(ids: ReadonlySet<number>): void {
    this._pCache.cacheDatasetPreviews(ids, nothing, nothing);
  }

  async _updDatasets(old: Map<number, Dataset> | undefined, favourites: boolean): Promise<Map<number, Dataset>> {
    // Freeing must not ask the server: one dataset whose access ended would fail every later refresh.
    for (const dataset of old?.values() ?? []) {
      const loaded = dataset.loadedImageIds;
      if (loaded) this._pCache.freeImagePreviews(dataset.id, loaded);
      this._pCache.freeDatasetImagePreviews(dataset.id);
    }
    const wire = await (await this.connector.getDatasets(favourites)).toArray();
    const map = new Map<number, Dataset>();
    for (const message of wire) map.set(message.id, Dataset.fromGRPC(message, this._pCache, this.connector));
    return map;
  }

  /** Ends the preview batches and waits, and closes the connector's channels and streams. */
  close(): void {
    this._pCache.close();
    this.connector.close();
  }

  /** A map made here before its listing was loaded holds the record, but the next unforced read still loads the listing. */
  private put(cache: FetchOnceCache<Map<number, Dataset>>, dataset: Dataset): void {
    if (cache.value) cache.value.set(dataset.id, dataset);
    else cache.hold(new Map([[dataset.id, dataset]]));
  }
}
