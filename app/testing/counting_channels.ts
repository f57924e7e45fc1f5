/*
 * Wraps a channel factory so that tests can check that channels are closed; calls pass through to
 * the real channel.
 */
import type { Channel } from "../core/connection/channel";
import type { ChannelFactory } from "../core/connection/setup_channel";

/** A channel factory that keeps count of the channels it opened and of those still open. */
export function countingChannels(inner: ChannelFactory): { factory: ChannelFactory; opened: () => number; open: () => number } {
  let opened = 0;
  let open = 0;
  const factory: ChannelFactory = async (config) => {
    const channel = await inner(config);
    // Counted only after the inner factory succeeds, so a failed opening changes neither number.
    opened++;
    open++;
    let closed = false;
    const counted: Channel = {
      unary: (...args) => channel.unary(...args),
      serverStream: (...args) => channel.serverStream(...args),
      close() {
        // A repeated close lowers the count once but is still passed on.
        if (!closed) {
          closed = true;
          open--;
        }
        channel.close();
      },
    };
    return counted;
  };
  return { factory, opened: () => opened, open: () => open };
}
