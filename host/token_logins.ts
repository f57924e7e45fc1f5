import { fromBinary } from "@bufbuild/protobuf";
import { CheckAuthRequestSchema, UserCredentialsSchema } from "../app/grpc_generated/auth_service_pb";
import type { TokenStore } from "./token_store";

/** The one call that spends the stored token and answers with its successor. */
export const tokenLoginPath = "/AuthService/loginWithToken";

/** Told of each call as it starts; for a token login, returns what its reply (or failure) is handed to. */
export type TokenLoginWatch = (path: string, request: Uint8Array) => ((reply: Uint8Array | undefined) => void) | undefined;

/**
 * Token logins as the bridge relays them: the new token goes to the store as the reply passes,
 * so a page reloaded or closed just then does not leave the spent token behind. Only the token
 * fields of the token login's own messages are read; every other call passes unseen.
 */
export function watchTokenLogins(store: TokenStore): TokenLoginWatch {
  return (path, request) => {
    if (path !== tokenLoginPath) return undefined;
    let spent: string;
    try {
      spent = fromBinary(CheckAuthRequestSchema, request).token;
    } catch {
      return undefined;
    }
    if (spent === "") return undefined;
    const settle = store.rotation(spent);
    return (reply) => {
      let fresh: string | undefined;
      try {
        fresh = reply && fromBinary(UserCredentialsSchema, reply).token;
      } catch {
        fresh = undefined;
      }
      settle(fresh || undefined);
    };
  };
}
