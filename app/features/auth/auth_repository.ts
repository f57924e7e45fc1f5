import type { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { setupChannel } from "../../core/connection/setup_channel";
import { GrpcError, GrpcStatus, TimeoutError } from "../../core/errors";
import type { PreferenceStore } from "../../core/global_settings/preference_store";
import { DeviceInfo } from "../../core/utils/device_info";
import { AuthServiceClient } from "../../grpc_generated/auth_service/client";
import { AuthCredentials } from "../session/auth_credentials";
import { isLiveSession } from "../session/auth_wire_rules";
import type { TokenStorage } from "../session/token_storage";
import { AuthException } from "./auth_exception";
import { ConfirmType } from "./confirm_type";

/** Each step of an operation (making the client, then the call) waits at most this long. */
export const authStepLimitMs = 2_000;

/** Where earlier installations kept the token in plain text. */
export const legacyTokenKey = "token";

/** The client could not be made: the channel set-up failed or took too long. */
export class AuthChannelError extends Error {
  override readonly name = "AuthChannelError";
}

/** The token could not be stored (the local host refused or failed): the sign-in did not happen. */
export class TokenStorageError extends Error {
  override readonly name = "TokenStorageError";
}

/** Codes that say the server was not reached, as opposed to a refusal from it. */
const unreachable = new Set<number>([GrpcStatus.UNAVAILABLE, GrpcStatus.CANCELLED, GrpcStatus.DEADLINE_EXCEEDED]);

export interface AuthRepositoryStorage {
  /** Protected storage of the login token. */
  tokens: TokenStorage;
  /** The preference store, read once for a token that an earlier installation left in plain text. */
  legacyPrefs?: PreferenceStore;
}

type Client = InstanceType<typeof AuthServiceClient>;

/**
 * The only client of the authentication service. It keeps the login token in protected
 * storage, and in memory nowhere. A failed operation leaves the client and the token as they
 * were; the token is written only after a reply that signs someone in, and a sign-in that fails
 * or is given up while it is written leaves none.
 */
export class AuthRepository {
  private client: Client | undefined;
  private making: Promise<Client> | undefined;
  private readonly tokens: TokenStorage;
  private readonly legacyPrefs: PreferenceStore | undefined;
  /** Bumped by every write or removal of the token, so a stale token login does not overwrite a newer one. */
  private tokenGeneration = 0;

  constructor(
    readonly service: ServiceConnectionConfig,
    readonly timeLimitMs: number,
    storage: AuthRepositoryStorage,
    private readonly deviceInfo: DeviceInfo = DeviceInfo.instance,
  ) {
    this.tokens = storage.tokens;
    this.legacyPrefs = storage.legacyPrefs;
  }

  /** The cached client; concurrent first uses share one set-up. */
  private _getStub(): Promise<Client> {
    if (this.client) return Promise.resolve(this.client);
    this.making ??= (async () => {
      const setup = setupChannel(this.service);
      try {
        const channel = await limited(setup, this.timeLimitMs);
        this.client = new AuthServiceClient(channel);
        return this.client;
      } catch {
        // A set-up that ends after its limit belongs to nobody.
        setup.then((late) => late.close(), () => {});
        throw new AuthChannelError();
      } finally {
        this.making = undefined;
      }
    })();
    return this.making;
  }

  /** Obtains the client, then makes the call; each step within the time limit. */
  private async call<R>(invoke: (client: Client, signal: AbortSignal) => Promise<R>, caller?: AbortSignal): Promise<R> {
    caller?.throwIfAborted();
    const client = await this._getStub();
    caller?.throwIfAborted();
    const abort = new AbortController();
    // The caller giving up cancels the call on the wire too.
    const onCallerAbort = () => abort.abort();
    caller?.addEventListener("abort", onCallerAbort, { once: true });
    try {
      return await limited(invoke(client, abort.signal), this.timeLimitMs, () => abort.abort());
    } catch (e) {
      if (e instanceof GrpcError && !unreachable.has(e.code)) throw new AuthException(e.details, { cause: e });
      throw e;
    } finally {
      caller?.removeEventListener("abort", onCallerAbort);
    }
  }

  /** The stored token; a plain copy left by an earlier installation is moved into protected storage. */
  private async _getToken(): Promise<string | undefined> {
    const stored = await this.tokens.get();
    if (stored) return stored;
    const legacy = this.legacyPrefs?.getString(legacyTokenKey);
    if (legacy === undefined) return undefined;
    // The plain copy goes at once, whatever becomes of the login it serves.
    this.legacyPrefs!.remove(legacyTokenKey);
    if (legacy === "") return undefined;
    this.tokenGeneration++;
    try {
      await this.tokens.set(legacy);
    } catch {
      // The login goes on with it; its reply's token is stored in its place.
    }
    return legacy;
  }

  private async _updateToken(token: string): Promise<void> {
    this.tokenGeneration++;
    this.legacyPrefs?.remove(legacyTokenKey);
    await this.tokens.set(token);
  }

  /**
   * Stores the token of a sign-in that `signal` may still give up. Given up while the write runs,
   * or refused by the storage, the sign-in leaves no token behind: neither its own nor one an
   * earlier sign-in left, so no later start or reconnection signs anybody in from it.
   */
  private async _storeSignInToken(token: string, signal: AbortSignal | undefined): Promise<void> {
    signal?.throwIfAborted();
    const generation = ++this.tokenGeneration;
    this.legacyPrefs?.remove(legacyTokenKey);
    const undo = async () => {
      if (generation === this.tokenGeneration) await this.tokens.delete().catch(() => {});
    };
    // Given up while the write runs: the removal is asked for at once (the host's storage runs
    // its operations in the order they come) and again once the write has ended.
    const onAbort = () => void undo();
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      await this.tokens.set(token);
    } catch (e) {
      await undo();
      throw new TokenStorageError("the token could not be stored", { cause: e });
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
    if (signal?.aborted) {
      await undo();
      signal.throwIfAborted();
    }
  }

  /** `signal`: the caller's own limit; once it aborts, the call is cancelled and no later reply stores a token. */
  async login(args: { device: string; email: string; password: string; signal?: AbortSignal }): Promise<AuthCredentials> {
    const reply = await this.call((c, signal) => c.login({ email: args.email, password: args.password, device: args.device }, { signal }), args.signal);
    const credentials = AuthCredentials.fromGRPC(reply);
    await this._storeSignInToken(credentials.token, args.signal);
    return credentials;
  }

  /** Signs in with the stored token; fails with "invalid token", sending nothing, when none is stored. */
  async attemptAutoLogin(): Promise<AuthCredentials> {
    const token = await this._getToken();
    if (!token) throw new Error("invalid token");
    const generation = this.tokenGeneration;
    const reply = await this.call((c, signal) => c.loginWithToken({ token }, { signal }));
    const credentials = AuthCredentials.fromGRPC(reply);
    // A login or a sign-out since this one started has the last word on the stored token.
    if (generation === this.tokenGeneration) await this._updateToken(credentials.token);
    return credentials;
  }

  /** Whether the server still takes the session id; the id travels in the request's token field. */
  async checkSessionId(sid: string): Promise<boolean> {
    const reply = await this.call((c, signal) => c.checkAuthSession({ token: sid }, { signal }));
    return isLiveSession(reply);
  }

  async signup(args: { email: string; fullName: string; invitationCode: string; password: string }): Promise<void> {
    await this.call((c, signal) =>
      c.signup(
        // Every new account starts as basic; the server decides any other role.
        { userInfo: { email: args.email, fullname: args.fullName, role: 0 }, password: args.password, invitationCode: args.invitationCode },
        { signal },
      ),
    );
  }

  /** `signal`: the screen was left; a confirmation given up before it ends stores no token. */
  async confirmCode(args: { code: string; email: string; type: ConfirmType; signal?: AbortSignal }): Promise<AuthCredentials> {
    const request = { email: args.email, device: this.deviceInfo.deviceId, code: args.code };
    const reply = await this.call(
      (c, signal) => (args.type === ConfirmType.signup ? c.confirmSignup(request, { signal }) : c.confirmPasswordRecovery(request, { signal })),
      args.signal,
    );
    const credentials = AuthCredentials.fromGRPC(reply);
    await this._storeSignInToken(credentials.token, args.signal);
    return credentials;
  }

  async resendConfirmCode(args: { email: string; type: ConfirmType }): Promise<void> {
    await this.call((c, signal) => c.resendConfirmation({ email: args.email, type: ConfirmType.wireType(args.type) }, { signal }));
  }

  async recoverPassword(args: { email: string; password: string }): Promise<void> {
    await this.call((c, signal) => c.recoverPassword({ email: args.email, password: args.password }, { signal }));
  }

  async signout(args: { device: string; email: string }): Promise<void> {
    await this.call((c, signal) => c.signout({ email: args.email, device: args.device }, { signal }));
  }

  /** Forgets the stored token, the plain copy too, so that no later start signs this user in. */
  async deleteToken(): Promise<void> {
    this.tokenGeneration++;
    this.legacyPrefs?.remove(legacyTokenKey);
    await this.tokens.delete();
  }
}

/** Settles as `work` does, or fails with a time-out after `ms` (calling `onTimeout`). */
function limited<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutError(`no answer within ${ms} ms`));
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
