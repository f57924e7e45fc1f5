/*
 * Turns each operation into one gRPC call in two steps: it waits for the client of the service
 * concerned, then sends the request with the shared call options and puts a limit on the wait for
 * the reply. Single replies pass through limitedReply and streams through limitedStream, which
 * also hands over the set of running subscriptions. Closing uses that set to cancel the streams
 * before it closes the channels. A closed connector cannot be opened again.
 */
import type { ReplyStream } from "../../grpc_generated/client";
import {
  AttributeProviderClient,
  DatasetContentProviderClient,
  PreviewSize,
  StorageProviderClient,
  type Dataset as WireDataset,
  type DatasetAccessResponse,
  type DatasetAttributes as WireDatasetAttributes,
  type DatasetPreview,
  type DatasetStructure as WireDatasetStructure,
  type FieldValueCountResponse,
  type Image as WireImage,
  type ImageFieldsValues,
  type ImagePreview,
} from "../../grpc_generated/info_service/client";
import type { AuthCredentials } from "../../features/session/auth_credentials";
import type { CallOptions } from "../connection/channel";
import { MetadataFromSid } from "../connection/call_options";
import type { ServiceConnectionConfig } from "../connection/connection_config";
import type { SessionRefusalListener } from "../connection/session_refusals";
import { StateError } from "../errors";
import { realClock, type Clock } from "../utils/clock";
import { withTimeout } from "../utils/with_timeout";
import { convertImageDataF } from "./convert_image_data";
import { gapLimitedStream } from "./gap_limited_stream";
import { LazyStub } from "./lazy_stub";
import type { InfoStream, InfoSubscription } from "./info_stream";
import { previewWireSize, type PreviewSizeLabel } from "./preview_size_label";

/**
 * This limit covers only the wait for a channel. It comes on top of the call limit, so a first
 * single-reply operation can take up to 3 + 10 = 13 s before it fails.
 */
const CHANNEL_LIMIT_MS = 3_000;
/**
 * For a stream this bounds the gap between items, not the whole run: a stream that brings an item
 * every 9 s may go on for minutes.
 */
const CALL_LIMIT_MS = 10_000;

/**
 * The client side of the three info services for one session: every call carries the
 * session id, waits at most 10 s for its reply (or between two stream items), and hands
 * back the wire reply. Nothing is cached here but the clients and their channels.
 */
export class RemoteInfoConnector {
  /**
   * Built once in the constructor and passed to every call, which is how each request gets the
   * session id.
   */
  private readonly callOptions: CallOptions;
  private readonly storage: LazyStub<StorageProviderClient>;
  private readonly content: LazyStub<DatasetContentProviderClient>;
  private readonly attribute: LazyStub<AttributeProviderClient>;
  /**
   * Subscriptions that close() has to cancel. The connector adds none itself, it passes the set to
   * gapLimitedStream.
   */
  private readonly live = new Set<InfoSubscription>();
  /**
   * Goes from false to true once and never back.
   */
  private closed = false;

  constructor(
    private readonly info: ServiceConnectionConfig,
    credentials: Pick<AuthCredentials, "sid">,
    private readonly clock: Clock = realClock,
    /** Hears of calls refused because the session ended; their failures wait for it. */
    onSessionRefused?: SessionRefusalListener,
  ) {
    this.callOptions = MetadataFromSid.buildCallOptions(credentials);
    // The three stubs share one set of options. The closed message is the same text that
    // limitedStream throws, so a caller meets the same wording whichever check refuses it.
    const stubOptions = { clock, limitMs: CHANNEL_LIMIT_MS, closedMessage: "the info connector is closed", onSessionRefused };
    // Nothing is connected here. Each callback builds its client only when a channel for that
    // service is at hand.
    this.storage = new LazyStub("StorageProvider", this.info, (ch) => new StorageProviderClient(ch), stubOptions);
    this.content = new LazyStub("DatasetContentProvider", this.info, (ch) => new DatasetContentProviderClient(ch), stubOptions);
    this.attribute = new LazyStub("AttributeProvider", this.info, (ch) => new AttributeProviderClient(ch), stubOptions);
  }

  /**
   * Operations ask for the stub each time instead of keeping the client, so one that failed for
   * want of a channel does not spoil the next. The promise rejects when no channel can be had or
   * the connector is closed.
   */
  get storageStub(): Promise<StorageProviderClient> {
    return this.storage.get();
  }

  get dsContentStub(): Promise<DatasetContentProviderClient> {
    return this.content.get();
  }

  get dsAttributeStub(): Promise<AttributeProviderClient> {
    return this.attribute.get();
  }

  // ---- storage ----

  async getDatasets(onlyFavourite: boolean): Promise<InfoStream<WireDataset>> {
    const stub = await this.storageStub;
    // A failure before this point rejects the returned promise, while a failure of the running
    // call reaches the listener as an error event. Callers have to handle both.
    return this.limitedStream(stub.getDatasets({ onlyFavourite }, this.callOptions));
  }

  async getDataset(datasetId: number): Promise<WireDataset> {
    const stub = await this.storageStub;
    return this.limitedReply(stub.getDataset({ datasetId }, this.callOptions));
  }

  async accessDataset(code: string): Promise<DatasetAccessResponse> {
    const stub = await this.storageStub;
    // The code goes out exactly as given, with no trimming or change of case.
    return this.limitedReply(stub.accessDataset({ code }, this.callOptions));
  }

  /** True when the server accepted; false for every failure. */
  async addDatasetToFavourites(datasetId: number): Promise<boolean> {
    // The wait for the stub is inside the try as well, so a missing channel or a closed connector
    // also answers false.
    try {
      const stub = await this.storageStub;
      // The await is essential: without it the method would return true before the server had
      // answered, and a rejection would escape the catch.
      await this.limitedReply(stub.addDatasetToFavourites({ datasetId }, this.callOptions));
      return true;
    } catch {
      return false;
    }
  }

  /** True when the server accepted; false for every failure. */
  async removeDatasetFromFavourites(datasetId: number): Promise<boolean> {
    try {
      const stub = await this.storageStub;
      await this.limitedReply(stub.removeDatasetFromFavourites({ datasetId }, this.callOptions));
      return true;
    } catch {
      // False does not prove that nothing changed: when only the reply was late, the server may
      // still have removed the favourite.
      return false;
    }
  }

  async getDatasetPreviewSingle(datasetId: number): Promise<Uint8Array> {
    const stub = await this.storageStub;
    // The limit wraps the reply before the conversion, so a late preview rejects and no bytes are
    // produced. M is also the size of the dataset preview stream.
    return convertImageDataF(this.limitedReply(stub.getDatasetPreview({ datasetId, size: PreviewSize.M }, this.callOptions)));
  }

  async getDatasetPreviewStream(): Promise<InfoStream<DatasetPreview>> {
    const stub = await this.storageStub;
    return this.limitedStream(stub.getDsPreviews({ size: PreviewSize.M }, this.callOptions));
  }

  // ---- dataset content ----

  async getImages(datasetId: number): Promise<InfoStream<WireImage>> {
    const stub = await this.dsContentStub;
    return this.limitedStream(stub.getImages({ datasetId }, this.callOptions));
  }

  async getDatasetStructure(datasetId: number): Promise<WireDatasetStructure> {
    const stub = await this.dsContentStub;
    return this.limitedReply(stub.getDatasetStructure({ datasetId }, this.callOptions));
  }

  async getImagePreviewSingle(imageId: number, label: PreviewSizeLabel): Promise<Uint8Array> {
    const stub = await this.dsContentStub;
    // The label is translated to the wire enum here, for example xs to PreviewSize.XS, so callers
    // need not know the generated type.
    const size = previewWireSize(label);
    return convertImageDataF(this.limitedReply(stub.getImagePreview({ imageId, size }, this.callOptions)));
  }

  async getImagePreviewStream(datasetId: number): Promise<InfoStream<ImagePreview>> {
    const stub = await this.dsContentStub;
    // The size is fixed at S, so a single preview fetched with another label differs in size from
    // the one in this stream.
    return this.limitedStream(stub.getPreviews({ datasetId, size: PreviewSize.S }, this.callOptions));
  }

  // ---- attributes ----

  async getAttributes(datasetId: number): Promise<WireDatasetAttributes> {
    const stub = await this.dsAttributeStub;
    return this.limitedReply(stub.getAttributes({ datasetId }, this.callOptions));
  }

  async getImageFieldsValues(imageId: number): Promise<ImageFieldsValues> {
    const stub = await this.dsAttributeStub;
    return this.limitedReply(stub.getImageFields({ imageId }, this.callOptions));
  }

  async getImageFieldsValuesStream(datasetId: number): Promise<InfoStream<ImageFieldsValues>> {
    const stub = await this.dsAttributeStub;
    return this.limitedStream(stub.getImageFieldsStream({ datasetId }, this.callOptions));
  }

  async getFieldValueCount(fieldId: number): Promise<FieldValueCountResponse> {
    const stub = await this.dsAttributeStub;
    return this.limitedReply(stub.getFieldValueCount({ fieldId }, this.callOptions));
  }

  /** Cancels every running stream and closes the channels; later operations fail (the favourites pair answers false). */
  close(): void {
    if (this.closed) return;
    // Set before anything is cancelled, so that code run by a cancellation already finds the
    // connector closed and cannot start a new stream.
    this.closed = true;
    // The loop runs over a copy, which keeps it independent of changes that cancelling makes to
    // the set.
    for (const subscription of [...this.live]) subscription.cancel();
    this.live.clear();
    // Channels go last, when their streams have been cancelled. A service that was never used has
    // a slot here too.
    for (const slot of [this.storage, this.content, this.attribute]) slot.close();
  }

  private limitedReply<T>(reply: Promise<T>): Promise<T> {
    // Only the promise is passed on, so the limit ends the wait of the caller.
    return withTimeout(reply, CALL_LIMIT_MS, this.clock, `no reply within ${CALL_LIMIT_MS} ms`);
  }

  private limitedStream<T>(replies: ReplyStream<T>): InfoStream<T> {
    // close() can run between the moment a stub is delivered and the moment the waiting operation
    // goes on. Without this check such an operation would hand out a stream that close() no longer
    // knows of. Inside the async operations the throw becomes a rejection.
    if (this.closed) throw new StateError("the info connector is closed");
    return gapLimitedStream(replies, { ms: CALL_LIMIT_MS, clock: this.clock, live: this.live });
  }
}
