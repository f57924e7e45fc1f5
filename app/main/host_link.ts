/*
 * Derives from the page's own address how to reach the host that served it. hostLinkFrom reads the
 * secret once from the fragment and uses it for both the WebSocket bridge endpoint and the header
 * of the JSON calls. A host that does not answer and one that refuses both surface as
 * HostUnavailableError.
 */
import type { BridgeEndpoint } from "../core/connection/bridge_channel";

/** How the page reaches the local host that served it: the secret rides in the address's fragment. */
export interface HostLink {
  origin: string;
  secret: string;
  bridge: BridgeEndpoint;
  /** A JSON call to one of the host's endpoints. */
  api<T>(name: string, body?: unknown): Promise<T>;
}

export class HostUnavailableError extends Error {
  override readonly name = "HostUnavailableError";
}

export function hostLinkFrom(location: { origin: string; hash: string }, fetchImpl: typeof fetch = fetch): HostLink {
  // A fragment of "#secret=abc" gives "abc"; without such an entry the secret is an empty string.
  const secret = new URLSearchParams(location.hash.replace(/^#/, "")).get("secret") ?? "";
  const origin = location.origin;
  // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
  return {
    origin,
    secret,
    bridge: { url: origin.replace(/^http/, "ws") + "/bridge", secret },
    async api<T>(name: string, body?: unknown): Promise<T> {
      let res: Response;
      try {
        res = await fetchImpl(`${origin}/api/${name}`, {
          method: "POST",
          headers: { "content-type": "application/json", "x-host-secret": secret },
          body: JSON.stringify(body ?? null),
        });
      } catch (e) {
        // fetch rejects when no response arrives; an error status still resolves and is handled
        // below.
        throw new HostUnavailableError(`the local host does not answer (${(e as Error).message})`);
      }
      if (!res.ok) throw new HostUnavailableError(`the local host refused ${name}: ${res.status} ${await res.text()}`);
      // The cast checks nothing at run time, and a body that is not JSON rejects with the parser's
      // own error.
      return (await res.json()) as T;
    },
  };
}
