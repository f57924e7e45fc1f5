/** `AuthService`: sign-in, sign-up with an invitation code, e-mail codes, recovery and sign-out. */
import * as grpc from "@grpc/grpc-js";
import { AuthService, AuthStatus } from "../../app/grpc_generated/auth_service_pb";
import { AUTH_REFUSAL, AuthRefusal, ConfirmKind, type AuthRefusalKey, type SignedIn } from "../auth_book";
import { addProtoService, RpcError } from "../grpc_service";
import type { DevStore } from "../store";
import type { ServiceRegistrar } from "./service_deps";

/**
 * Typed as a Record over all refusal keys, so a new key without a status fails to compile. Several
 * keys share a status; clients tell them apart by the key in the details.
 */
const REFUSAL_STATUS: Record<AuthRefusalKey, grpc.status> = {
  [AUTH_REFUSAL.invalidEmail]: grpc.status.UNAUTHENTICATED,
  [AUTH_REFUSAL.notConfirmed]: grpc.status.FAILED_PRECONDITION,
  [AUTH_REFUSAL.invalidPassword]: grpc.status.UNAUTHENTICATED,
  [AUTH_REFUSAL.alreadyExists]: grpc.status.ALREADY_EXISTS,
  [AUTH_REFUSAL.invitationExceed]: grpc.status.RESOURCE_EXHAUSTED,
  [AUTH_REFUSAL.invitationInvalid]: grpc.status.PERMISSION_DENIED,
  [AUTH_REFUSAL.unregistered]: grpc.status.NOT_FOUND,
  [AUTH_REFUSAL.invalidCode]: grpc.status.INVALID_ARGUMENT,
  [AUTH_REFUSAL.codeLocked]: grpc.status.FAILED_PRECONDITION,
  [AUTH_REFUSAL.tooManyCodes]: grpc.status.RESOURCE_EXHAUSTED,
  [AUTH_REFUSAL.getCredentials]: grpc.status.UNAUTHENTICATED,
};

/** Runs one step of the book, turning its refusal into the status the client sees. */
function refusing<T>(step: () => T): T {
  // The step must be synchronous: a returned promise would reject after this try block has been
  // left. Errors other than AuthRefusal pass through unchanged, among them the RpcError thrown by
  // confirmKind.
  try {
    return step();
  } catch (err) {
    if (err instanceof AuthRefusal) throw new RpcError(REFUSAL_STATUS[err.key], err.key);
    throw err;
  }
}

/**
 * Picks the fields by name, so anything else a SignedIn may hold stays out of the reply.
 */
function credentials(s: SignedIn) {
  return { userInfo: { email: s.email, fullname: s.fullname, role: s.role }, token: s.token, sid: s.sid };
}

const STATUS = { valid: AuthStatus.VALID, invalid: AuthStatus.INVALID, expired: AuthStatus.TOKEN_EXPIRED } as const;

/**
 * The type arrives as a plain number, so it is narrowed here before it reaches the book; 7, for
 * example, is answered with INVALID_ARGUMENT.
 */
function confirmKind(type: number): ConfirmKind {
  if (type === ConfirmKind.signup || type === ConfirmKind.recovery) return type;
  throw new RpcError(grpc.status.INVALID_ARGUMENT, `unknown confirmation type ${type}`);
}

export const registerAuthService: ServiceRegistrar = (server, { store, hooks }) => {
  // The book is replaced when the store is reset; look it up on every call.
  const book = (s: DevStore) => s.auth;
  addProtoService(
    server,
    AuthService,
    {
      login: (req) => credentials(refusing(() => book(store).login(req.email, req.password, req.device))),
      loginWithToken: (req) => credentials(refusing(() => book(store).loginWithToken(req.token))),
      checkAuthSession: (req) => {
        // The request's token field carries the sid. An unknown one gives the state invalid, so
        // the call answers instead of failing.
        const { state, email } = book(store).sessionState(req.token);
        return { status: STATUS[state], email };
      },
      signup: (req) => {
        const info = req.userInfo;
        // The requested role is not passed on, so a sign-up asking for role 5 still ends as 0.
        // Without userInfo the book gets empty strings to judge.
        refusing(() => book(store).signup(info?.email ?? "", info?.fullname ?? "", req.password, req.invitationCode));
        return {};
      },
      // The kind is fixed by the method called, so a recovery code sent here does not match, nor a
      // sign-up code below.
      confirmSignup: (req) =>
        credentials(refusing(() => book(store).confirm(ConfirmKind.signup, req.email, req.device, req.code))),
      confirmPasswordRecovery: (req) =>
        credentials(refusing(() => book(store).confirm(ConfirmKind.recovery, req.email, req.device, req.code))),
      resendConfirmation: (req) => {
        // confirmKind is evaluated before resend is entered, so an unknown type neither mails a
        // code nor counts against the limit.
        refusing(() => book(store).resend(req.email, confirmKind(req.type)));
        return {};
      },
      recoverPassword: (req) => {
        // The reply carries no credentials: the caller is signed in, and the password changed,
        // only by confirmPasswordRecovery.
        refusing(() => book(store).recoverPassword(req.email, req.password));
        return {};
      },
      signout: (req) => {
        book(store).signout(req.email, req.device);
        return {};
      },
    },
    hooks,
  );
};
