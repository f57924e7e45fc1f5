import type { Dataset as WireDataset } from "../../grpc_generated/info_service/client";
import { AccessStruct } from "./access_struct";
import { DatasetAttributes } from "./dataset_attributes";
import { DatasetContent } from "./dataset_content";
import { DatasetStructure } from "./dataset_structure";
import { FetchOnceCache } from "./fetch_once_cache";
import { Image } from "./image";
import type { PreviewCache } from "./preview_cache";
import type { RemoteInfoConnector } from "./remote_info_connector";
import { realText } from "./text_forms";

const nothing = () => {};

/**
 * The application's record of one dataset. Its images, structure and attributes are fetched
 * on first use and kept; only those caches and the favourite flag change after it is made.
 */
export class Dataset {
  private readonly imageCache = new FetchOnceCache<Map<number, Image>>();
  private readonly structureCache = new FetchOnceCache<DatasetStructure>();
  private readonly attributeCache = new FetchOnceCache<DatasetAttributes>();

  constructor(
    readonly id: number,
    readonly connector: RemoteInfoConnector,
    readonly pCache: PreviewCache,
    readonly name: string,
    /** The count the server reports, not derived from the loaded images. */
    readonly nImages: number,
    /** The dataset is one of the user's favourites. */
    public fav: boolean,
    /** Gigapixels. */
    readonly size: number,
    readonly descriptionShort: string,
    readonly description: string,
    readonly access: AccessStruct,
  ) {}

  static fromGRPC(message: WireDataset, pCache: PreviewCache, connector: RemoteInfoConnector): Dataset {
    return new Dataset(
      message.id,
      connector,
      pCache,
      message.name,
      message.nImages,
      message.favourite,
      message.sizeGpx,
      message.descriptionShort,
      message.description,
      AccessStruct.fromGRPC(message.access),
    );
  }

  /** The images by id, in stream order; fetched once, no force. */
  get images(): Promise<Map<number, Image>> {
    return this.imageCache.get(async () => {
      const wire = await (await this.connector.getImages(this.id)).toArray();
      const images = new Map<number, Image>();
      for (const w of wire) images.set(w.id, new Image(this, w.id, w.height, w.width, w.name, w.magn));
      return images;
    });
  }

  /** The ids of the images already fetched, or none when they never were: asks nothing of the server. */
  get loadedImageIds(): ReadonlySet<number> | undefined {
    const images = this.imageCache.loaded ? this.imageCache.value : undefined;
    return images && new Set(images.keys());
  }

  getStructure({ force = false }: { force?: boolean } = {}): Promise<DatasetStructure> {
    return this.structureCache.get(
      async () => DatasetStructure.fromGRPC(await this.connector.getDatasetStructure(this.id)),
      force,
    );
  }

  get structure(): Promise<DatasetStructure> {
    return this.getStructure();
  }

  attributes({ force = false }: { force?: boolean } = {}): Promise<DatasetAttributes> {
    return this.attributeCache.get(
      async () => DatasetAttributes.fromGRPC(await this.connector.getAttributes(this.id)),
      force,
    );
  }

  /** The images filtered by a set of tag ids; an empty set lets all through. */
  async getContent(tagIds: ReadonlySet<number>): Promise<DatasetContent> {
    const structure = await this.structure;
    const images = await this.images;
    const attributes = await this.attributes();
    return new DatasetContent(attributes.imageTags, images, structure, tagIds);
  }

  /** Starts the batch of all its images' small previews; completes once that is asked, not when they arrive. */
  async loadPreviews(): Promise<void> {
    const images = await this.images;
    this.pCache.cacheImagePreviews(this.id, new Set(images.keys()), nothing, nothing);
  }

  /** The dataset's medium preview. */
  preview(): Promise<Uint8Array> {
    return this.pCache.getDatasetPreview(this.id);
  }

  async addToFavourites(): Promise<boolean> {
    const accepted = await this.connector.addDatasetToFavourites(this.id);
    if (accepted) this.fav = true;
    return accepted;
  }

  async removeFromFavourites(): Promise<boolean> {
    const accepted = await this.connector.removeDatasetFromFavourites(this.id);
    if (accepted) this.fav = false;
    return accepted;
  }

  toShortString(): string {
    return `${this.name} (${this.nImages} imgs)`;
  }

  toString(): string {
    return (
      `Dataset(id: ${this.id}, name: ${this.name}, nImages: ${this.nImages}, size: ${realText(this.size)}, ` +
      `fav: ${this.fav}, access: ${this.access})`
    );
  }
}
