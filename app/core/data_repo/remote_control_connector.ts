/*
 * Turns operations on datasets, access grants, invitations and users into gRPC calls made under
 * one session. An operation first gets its service's client from a `LazyStub`, which opens the
 * channel on first use, then sends the request with the shared call options and waits under a time
 * limit. Plain changes run through `change`, which converts the reply to a `ModifyingResult`; the
 * others convert their replies themselves. The invitation listing is the one streamed call, and
 * its subscriptions are tracked so that `close` can cancel them.
 */
import {
  DataControlProviderClient,
  DsAccessControlProviderClient,
  InviteControlProviderClient,
  UserControlProviderClient,
  type BaseUserInfo,
  type ControlActionResponse,
} from "../../grpc_generated/control_service/client";
import type { MessageInitShape } from "@bufbuild/protobuf";
import type { NewAccessGrantRequestSchema } from "../../grpc_generated/control_service/client";
import { timestampFromDate } from "../../grpc_generated/timestamp";
import type { AuthCredentials, UserRole } from "../../features/session/auth_credentials";
import { AccessGrant } from "../../features/control_center/access_grant";
import { InviteRecord } from "../../features/control_center/invite_record";
import type { CallOptions } from "../connection/channel";
import { MetadataFromSid } from "../connection/call_options";
import type { ServiceConnectionConfig } from "../connection/connection_config";
import type { SessionRefusalListener } from "../connection/session_refusals";
import { StateError } from "../errors";
import { realClock, type Clock } from "../utils/clock";
import { withTimeout } from "../utils/with_timeout";
import type { Dataset } from "./dataset";
import { gapLimitedStream } from "./gap_limited_stream";
import { LazyStub } from "./lazy_stub";
import type { InfoSubscription } from "./info_stream";
import { ModifyingResult } from "./modifying_result";

/**
 * Applies to setting up a channel and is spent before the reply limit starts, so a first operation
 * can take up to 3 + 10 = 13 s to fail.
 */
const CHANNEL_LIMIT_MS = 3_000;
const CALL_LIMIT_MS = 10_000;

/** What a refused new access grant fails with: the server's own explanation. */
export class AccessGrantRefused extends Error {
  /**
   * Gives the error its own name in logs and printed stacks, where it would otherwise read
   * "Error".
   */
  override readonly name = "AccessGrantRefused";
}

/**
 * The client side of the four control services for one session. Every call carries the
 * session id and waits at most 10 s for its reply (or between two stream items); nothing
 * is cached but the clients and their channels. Failures reach the caller as errors; a
 * change the server refuses is a `ModifyingResult` with `success` false.
 */
export class RemoteControlConnector {
  /**
   * Built once from the credentials given at construction, so a new session id needs a new
   * connector.
   */
  private readonly callOptions: CallOptions;
  /**
   * Each service has its own slot and channel, so a failed set-up affects only the operations of
   * that service.
   */
  private readonly data: LazyStub<DataControlProviderClient>;
  private readonly user: LazyStub<UserControlProviderClient>;
  private readonly access: LazyStub<DsAccessControlProviderClient>;
  private readonly invite: LazyStub<InviteControlProviderClient>;
  /**
   * Shared with `gapLimitedStream`: the subscriptions in here are the ones `close` cancels.
   */
  private readonly live = new Set<InfoSubscription>();
  /**
   * Goes from false to true once and never back; a closed connector cannot be reopened.
   */
  private closed = false;

  constructor(
    private readonly control: ServiceConnectionConfig,
    credentials: Pick<AuthCredentials, "sid">,
    private readonly clock: Clock = realClock,
    /** Hears of calls refused because the session ended; their failures wait for it. */
    onSessionRefused?: SessionRefusalListener,
  ) {
    this.callOptions = MetadataFromSid.buildCallOptions(credentials);
    // The closed message is the same text `ensureOpen` uses, so callers see one error whichever
    // check stops them.
    const stubOptions = { clock, limitMs: CHANNEL_LIMIT_MS, closedMessage: "the control connector is closed", onSessionRefused };
    // This only stores how to make the client. The channel is opened by the first `get`.
    this.data = new LazyStub("DataControlProvider", this.control, (ch) => new DataControlProviderClient(ch), stubOptions);
    this.user = new LazyStub("UserControlProvider", this.control, (ch) => new UserControlProviderClient(ch), stubOptions);
    this.access = new LazyStub("DsAccessControlProvider", this.control, (ch) => new DsAccessControlProviderClient(ch), stubOptions);
    this.invite = new LazyStub("InviteControlProvider", this.control, (ch) => new InviteControlProviderClient(ch), stubOptions);
  }

  get dataCtrlStub(): Promise<DataControlProviderClient> {
    // Asks the slot on each read and keeps no promise here: a ready client is reused, and after a
    // failed set-up the next read tries again.
    return this.data.get();
  }

  get userCtrlStub(): Promise<UserControlProviderClient> {
    return this.user.get();
  }

  get accessCtrlStub(): Promise<DsAccessControlProviderClient> {
    return this.access.get();
  }

  get inviteCtrlStub(): Promise<InviteControlProviderClient> {
    return this.invite.get();
  }

  // ---- dataset attributes and groups ----

  newTag(familyId: number): Promise<ModifyingResult> {
    // Hands over the slot and a function, not a ready client, so `change` can do the channel wait,
    // the reply limit and the conversion in one place for every change.
    return this.change(this.data, (s) => s.addTag({ familyId }, this.callOptions));
  }

  deleteTag(tagId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.removeTag({ tagId }, this.callOptions));
  }

  renameTag(tagId: number, name: string): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.renameTag({ tagId, name }, this.callOptions));
  }

  newTagFamily(datasetId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.addTagFamily({ datasetId }, this.callOptions));
  }

  deleteTagFamily(familyId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.removeTagFamily({ familyId }, this.callOptions));
  }

  renameTagFamily(familyId: number, name: string): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.renameTagFamily({ familyId, name }, this.callOptions));
  }

  newField(datasetId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.addField({ datasetId }, this.callOptions));
  }

  deleteField(fieldId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.removeField({ fieldId }, this.callOptions));
  }

  renameField(fieldId: number, name: string): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.renameField({ fieldId, name }, this.callOptions));
  }

  updShortDescription(datasetId: number, value: string): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.updateDatasetDescriptionShort({ datasetId, value }, this.callOptions));
  }

  updDetailedDescription(datasetId: number, value: string): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.updateDatasetDescriptionDetailed({ datasetId, value }, this.callOptions));
  }

  updImageField(fieldId: number, imageId: number, value: string): Promise<ModifyingResult> {
    // Takes the field id before the image id. Both are numbers, so the type checker does not
    // notice a swap at the call site.
    return this.change(this.data, (s) => s.updateImageField({ imageId, fieldId, value }, this.callOptions));
  }

  addTagToImage(imageId: number, tagId: number): Promise<ModifyingResult> {
    // Here the image id comes first, unlike in `updImageField`.
    return this.change(this.data, (s) => s.addTagToImage({ imageId, tagId }, this.callOptions));
  }

  removeTagFromImage(imageId: number, tagId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.removeTagFromImage({ imageId, tagId }, this.callOptions));
  }

  newImageGroup(datasetId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.addImageGroup({ datasetId }, this.callOptions));
  }

  deleteImageGroup(groupId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.removeImageGroup({ groupId }, this.callOptions));
  }

  renameImageGroup(groupId: number, name: string): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.renameImageGroup({ groupId, name }, this.callOptions));
  }

  addImageToGroup(groupId: number, imageId: number): Promise<ModifyingResult> {
    // The group id comes first here, while the tag operations on an image start with the image id.
    return this.change(this.data, (s) => s.addImageToGroup({ groupId, imageId }, this.callOptions));
  }

  removeImageFromGroup(groupId: number, imageId: number): Promise<ModifyingResult> {
    return this.change(this.data, (s) => s.removeImageFromGroup({ groupId, imageId }, this.callOptions));
  }

  // ---- access grants ----

  /** Every grant in the server's order; `datasets` should be freshly reloaded. */
  async getAccessGrants(datasets: ReadonlyMap<number, Dataset>): Promise<AccessGrant[]> {
    const stub = await this.accessCtrlStub;
    const reply = await this.limited(stub.getAccessGrants({}, this.callOptions));
    // A grant whose dataset is not in the map is kept without one, so a stale map loses names but
    // no grants.
    return reply.grants.map((g) => AccessGrant.fromGRPC(g, datasets));
  }

  /** The new grant; a grant the server refuses fails with its `errorMessage`. */
  async newAccessGrant(grant: {
    comment?: string;
    datasets: ReadonlyMap<number, Dataset>;
    datasetId: number;
    expiration?: Date;
    limitedAccess: boolean;
    watermark: boolean;
  }): Promise<AccessGrant> {
    const stub = await this.accessCtrlStub;
    const request: MessageInitShape<typeof NewAccessGrantRequestSchema> = {
      datasetId: grant.datasetId,
      limitedAccess: grant.limitedAccess,
      watermark: grant.watermark,
    };
    // Left out, not sent empty, when not given.
    if (grant.expiration !== undefined) request.expirationDate = timestampFromDate(grant.expiration);
    // Tests for undefined and not for emptiness: a comment of "" is sent as a present, empty
    // field.
    if (grant.comment !== undefined) request.comment = grant.comment;
    const reply = await this.limited(stub.newAccessGrant(request, this.callOptions));
    // Checked before the grant, because a refused reply may still carry one.
    if (!reply.success) throw new AccessGrantRefused(reply.errorMessage);
    // The grant is an optional part of the reply, so success alone does not prove it is there.
    if (!reply.grant) throw new StateError("the server reported a new grant but sent none");
    return AccessGrant.fromGRPC(reply.grant, grant.datasets);
  }

  deleteAccessGrant(id: number): Promise<ModifyingResult> {
    return this.change(this.access, (s) => s.deleteAccessGrant({ id }, this.callOptions));
  }

  // ---- invitations ----

  /** Every invitation request in arrival order; a stream error or a 10 s silence fails it whole. */
  async loadInviteRecords(): Promise<InviteRecord[]> {
    const stub = await this.inviteCtrlStub;
    // The connector may have been closed while the stub was awaited. By then `close` has already
    // gone through `live`, so a stream started now would escape its cancelling.
    this.ensureOpen();
    // The limit covers the silence between items and not the whole listing: items at 9 s and 18 s
    // with the end at 27 s are fine, 10 s without anything is not.
    const items = await gapLimitedStream(stub.getInviteRecords({}, this.callOptions), {
      ms: CALL_LIMIT_MS,
      clock: this.clock,
      live: this.live,
    }).toArray();
    return items.map((item) => InviteRecord.fromGRPC(item));
  }

  async newInvite(comment: string, useTotal: number): Promise<InviteRecord> {
    const stub = await this.inviteCtrlStub;
    // The reply holds request and decision together, like an item of the listing, so the same
    // conversion serves both. With no success flag in the result, a refusal reaches the caller as
    // an error.
    return InviteRecord.fromGRPC(await this.limited(stub.backdoorInvite({ comment, useTotal }, this.callOptions)));
  }

  approveInvite(requestId: number, comment: string): Promise<ModifyingResult> {
    return this.change(this.invite, (s) => s.acceptInvite({ requestId, comment }, this.callOptions));
  }

  rejectInvite(requestId: number, comment: string): Promise<ModifyingResult> {
    return this.change(this.invite, (s) => s.rejectInvite({ requestId, comment }, this.callOptions));
  }

  // ---- users ----

  /**
   * Every user account as the server lists it, each role number as it came: the users table
   * shows a number it does not know as that number and offers no change for it. (Only the
   * signed-in user's own role decides rights; that one reads an unknown number as basic.)
   */
  async loadUsers(): Promise<BaseUserInfo[]> {
    const stub = await this.userCtrlStub;
    const reply = await this.limited(stub.getAllUsers({}, this.callOptions));
    return reply.users;
  }

  changeUserRole(email: string, role: UserRole): Promise<ModifyingResult> {
    // The role travels as its plain number, and whether the caller may assign it is decided by the
    // server.
    return this.change(this.user, (s) => s.changeUserRole({ email, role }, this.callOptions));
  }

  /** Cancels a running listing and closes the channels; later operations fail. */
  close(): void {
    // Makes a second call harmless.
    if (this.closed) return;
    // Set before anything is cancelled, so code that runs in response already finds the connector
    // closed.
    this.closed = true;
    // Loops over a copy, so a subscription that leaves the set while being cancelled cannot
    // disturb the iteration.
    for (const subscription of [...this.live]) subscription.cancel();
    this.live.clear();
    // Slots that were never used are closed too; otherwise a later operation could still open a
    // channel through them.
    for (const slot of [this.data, this.user, this.access, this.invite]) slot.close();
  }

  // ----

  private async change<C>(slot: LazyStub<C>, call: (stub: C) => Promise<ControlActionResponse>): Promise<ModifyingResult> {
    // Waits outside the reply limit, under the slot's own 3 s one. If it fails, the request is
    // never sent.
    const stub = await slot.get();
    // A refusal is an ordinary reply and becomes a result; only gRPC errors and the timeout reject
    // the promise.
    return ModifyingResult.fromGRPC(await this.limited(call(stub)));
  }

  private ensureOpen(): void {
    if (this.closed) throw new StateError("the control connector is closed");
  }

  private limited<T>(reply: Promise<T>): Promise<T> {
    // Ends the wait but not the call. After a timeout the server may still carry out the change,
    // so the caller cannot take the error as proof that nothing happened and should reload before
    // repeating, say, `newTag`.
    return withTimeout(reply, CALL_LIMIT_MS, this.clock, `no reply within ${CALL_LIMIT_MS} ms`);
  }
}
