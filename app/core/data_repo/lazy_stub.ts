import type { Channel } from "../connection/channel";
import type { ServiceConnectionConfig } from "../connection/connection_config";
import { watchSessionRefusals, type SessionRefusalListener } from "../connection/session_refusals";
import { setupChannel } from "../connection/setup_channel";
import { StateError } from "../errors";
import type { Clock } from "../utils/clock";
import { withTimeout } from "../utils/with_timeout";

/**
 * One service's client, made on first use on a channel of its own. Operations that find it
 * missing at the same time share one channel set-up; a channel that arrives after the limit,
 * or after `close`, is closed at once.
 */
export class LazyStub<C> {
  private client: C | undefined;
  private channel: Channel | undefined;
  private opening: Promise<C> | undefined;
  private closed = false;

  constructor(
    private readonly service: string,
    private readonly config: ServiceConnectionConfig,
    private readonly make: (channel: Channel) => C,
    private readonly options: { clock: Clock; limitMs: number; closedMessage: string; onSessionRefused?: SessionRefusalListener },
  ) {}

  get(): Promise<C> {
    if (this.closed) return Promise.reject(new StateError(this.options.closedMessage));
    if (this.client) return Promise.resolve(this.client);
    this.opening ??= this.open();
    return this.opening;
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
    this.channel = undefined;
    this.client = undefined;
  }

  private async open(): Promise<C> {
    const { clock, limitMs, closedMessage } = this.options;
    const opening = setupChannel(this.config);
    let channel: Channel;
    try {
      channel = await withTimeout(opening, limitMs, clock, `no ${this.service} channel within ${limitMs} ms`);
    } catch (e) {
      this.opening = undefined;
      // A channel that arrives after the limit belongs to nobody.
      opening.then((late) => late.close(), () => {});
      throw e;
    }
    this.opening = undefined;
    if (this.closed) {
      channel.close();
      throw new StateError(closedMessage);
    }
    this.channel = channel;
    const { onSessionRefused } = this.options;
    this.client = this.make(onSessionRefused ? watchSessionRefusals(channel, onSessionRefused) : channel);
    return this.client;
  }
}
