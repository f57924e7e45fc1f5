import { GrpcError, GrpcStatus } from "../errors";
import type { CallOptions, Channel } from "./channel";

/** Told of a call refused because the server no longer takes its session id; resolves once the session is dealt with. */
export type SessionRefusalListener = (sid: string) => Promise<void>;

const refusedSid = (e: unknown, options: CallOptions | undefined): string | undefined =>
  e instanceof GrpcError && e.code === GrpcStatus.UNAUTHENTICATED ? options?.metadata?.sid : undefined;

/**
 * `channel`, whose calls that carry a session id and are refused as unauthenticated tell
 * `listener` at once. Such a call reports its failure only once the listener is done: by then the
 * ended session's objects are gone, and nobody is shown an error about a session that was replaced.
 */
export function watchSessionRefusals(channel: Channel, listener: SessionRefusalListener): Channel {
  const settled = (sid: string) => listener(sid).catch(() => {});
  return {
    async unary(path, request, options) {
      try {
        return await channel.unary(path, request, options);
      } catch (e) {
        const sid = refusedSid(e, options);
        if (sid !== undefined) await settled(sid);
        throw e;
      }
    },
    serverStream(path, request, observer, options) {
      return channel.serverStream(
        path,
        request,
        {
          next: (item) => observer.next(item),
          complete: () => observer.complete(),
          error: (e) => {
            const sid = refusedSid(e, options);
            if (sid === undefined) observer.error(e);
            else void settled(sid).then(() => observer.error(e));
          },
        },
        options,
      );
    },
    close: () => channel.close(),
  };
}
