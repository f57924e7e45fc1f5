import type { CallOptions } from "./channel";

/** Call options carrying the session id under "sid"; an empty session id is still sent. */
export const MetadataFromSid = {
  buildCallOptions(credentials: { readonly sid: string }): CallOptions {
    return { metadata: { sid: credentials.sid } };
  },
};
