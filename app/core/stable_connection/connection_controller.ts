import type { ServiceConnectionConfig } from "../connection/connection_config";
import { Cubit } from "../river_bloc/cubit";
import type { Subscription } from "../river_bloc/event_stream";
import type { RiverStreams } from "../river_bloc/river_streams";
import { realClock, type Clock, type TimerHandle } from "../utils/clock";
import { withTimeout } from "../utils/with_timeout";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "./connection_event";
import { defaultInternetMonitor } from "./default_internet_monitor";
import type { InternetMonitor } from "./internet_monitor";
import { QuorvelConnectionState } from "./quorvel_connection_state";
import { makeStatusClient, type StatusClientMaker, type StatusLink } from "./status_link";

const probeIntervalMs = 7_000;
const statusChannelLimitMs = 3_000;
const statusCallLimitMs = 3_000;

export interface ConnectionControllerOptions {
  /** Opens the status channel and client; `setupChannel` and `StatusServiceClient` unless given. */
  makeStatusClient?: StatusClientMaker;
  /** The browser's online/offline signal unless given. */
  internetMonitor?: InternetMonitor;
  clock?: Clock;
}

type ConnectionChange = { internetConn?: boolean; serverConn?: boolean };

function closeQuietly(link: StatusLink | undefined): void {
  try {
    link?.close();
  } catch {
    // A channel that fails to close is gone as far as we are concerned.
  }
}

/**
 * Watches the device's online signal and the server's status service, and posts one
 * `ConnectionOff` / `ConnectionOn` on the bus per change between working (both up) and
 * not working. Probes the server at once and then every 7 s.
 */
export class ConnectionController extends Cubit<QuorvelConnectionState> {
  private readonly makeStatusClient: StatusClientMaker;
  private readonly clock: Clock;
  /** The status channel and its client; absent until the first probe makes one. */
  private link: StatusLink | undefined;
  private timer: TimerHandle | undefined;
  private unsubscribeInternet: (() => void) | undefined;
  private busSubscription: Subscription | undefined;
  /** What this controller posted, so that a holder's report can be told from our own. */
  private readonly ownEvents = new WeakSet<ConnectionEvent>();
  /** Probes are numbered as they start; only the newest result seen so far is applied. */
  private probesStarted = 0;
  private newestApplied = 0;
  private lastReportProbeAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly check: ServiceConnectionConfig,
    private readonly bus: RiverStreams,
    options: ConnectionControllerOptions = {},
  ) {
    super(new QuorvelConnectionState(true, true));
    this.makeStatusClient = options.makeStatusClient ?? makeStatusClient;
    this.clock = options.clock ?? realClock;
    this.initialize(options.internetMonitor ?? defaultInternetMonitor());
  }

  /** Stops the timer, closes the status channel and stops listening. Late probe results are dropped. */
  override close(): Promise<void> {
    if (this.isClosed) return super.close();
    this.clock.clearInterval(this.timer);
    this.unsubscribeInternet?.();
    closeQuietly(this.link);
    this.link = undefined;
    const cancelling = this.busSubscription?.cancel() ?? Promise.resolve();
    return Promise.all([cancelling, super.close()]).then(() => undefined);
  }

  private initialize(monitor: InternetMonitor): void {
    this.startProbe();
    this.timer = this.clock.setInterval(() => this.startProbe(), probeIntervalMs);
    this.unsubscribeInternet = monitor.subscribe(this.onInternetStatus);
    this.busSubscription = this.bus.stream(ConnectionEvent).listen(this.onConnectionEvent);
    // The monitor's first check is what it holds now; it reports only changes after that.
    if (!monitor.current) this.onInternetStatus(false);
  }

  private startProbe(probe = ++this.probesStarted): void {
    void this._updateConnectionToServer(probe);
  }

  /** One probe. Never rejects: every failure ends as the server flag false. */
  private async _updateConnectionToServer(probe: number): Promise<void> {
    try {
      await this._establishChannel(probe);
      const client = this.link?.client;
      if (client === undefined) throw new Error("no status client");
      const reply = await withTimeout(client.getStatus({}), statusCallLimitMs, this.clock);
      this._updateConnectionState({ serverConn: reply.alive }, probe);
    } catch {
      this._srvConnectionFailed(probe);
    }
  }

  /**
   * Makes a new status channel when there is none or the server is taken as down. Never
   * rejects: on failure the server flag goes false and the probe goes on with the old client.
   */
  private async _establishChannel(probe: number): Promise<void> {
    if (this.link !== undefined && this.state.serverConn) return;
    const replacing = this.link;
    const setup = (async () => this.makeStatusClient(this.check))();
    let made: StatusLink;
    try {
      made = await withTimeout(setup, statusChannelLimitMs, this.clock);
    } catch {
      // A set-up that completes after its limit belongs to nobody: close it when it does.
      setup.then(closeQuietly, () => {});
      this._srvConnectionFailed(probe);
      return;
    }
    if (this.isClosed || !this.keepsNewChannel(replacing)) {
      closeQuietly(made);
      return;
    }
    this.link = made;
    closeQuietly(replacing);
  }

  /**
   * Whether a channel made by a probe that started while `replacing` was current takes its
   * place. Not when another probe replaced it meanwhile, nor when the server answered on it
   * meanwhile: closing that one would fail the calls of newer probes on it.
   */
  private keepsNewChannel(replacing: StatusLink | undefined): boolean {
    if (this.link === undefined) return true;
    return this.link === replacing && !this.state.serverConn;
  }

  private _srvConnectionFailed(probe: number): void {
    this._updateConnectionState({ serverConn: false }, probe);
  }

  /**
   * Applies a change and posts one event per change between fully up and not. `probe`
   * names the probe the change comes from; `announced` says a `ConnectionOff` for it is
   * already on the bus.
   */
  private _updateConnectionState(change: ConnectionChange, probe?: number, announced = false): void {
    if (this.isClosed) return;
    if (probe !== undefined) {
      if (probe < this.newestApplied) return; // a late answer to an older probe
      this.newestApplied = probe;
    }
    const old = this.state;
    const next = old.copyWith(change);
    if (next.equals(old)) return;
    this.emit(next);
    if (old.isFullyUp && !next.isFullyUp) {
      if (!announced) this.post(new ConnectionOff());
    } else if (!old.isFullyUp && next.isFullyUp) {
      this.post(new ConnectionOn());
    }
  }

  private post(event: ConnectionEvent): void {
    this.ownEvents.add(event);
    this.bus.sink(ConnectionEvent).add(event);
  }

  private readonly onInternetStatus = (online: boolean): void => {
    if (this.isClosed) return;
    if (!online) {
      this._updateConnectionState({ internetConn: false });
      return;
    }
    if (!this.state.internetConn) this.startProbe();
    this._updateConnectionState({ internetConn: true });
  };

  private readonly onConnectionEvent = (event: ConnectionEvent): void => {
    if (this.isClosed || !(event instanceof ConnectionOff) || this.ownEvents.has(event)) return;
    this.onReportedProblem();
  };

  /**
   * A holder's call failed and it told everyone so. Taken as a failed probe, newer than
   * every probe in flight, and followed by a probe at once, or else no `ConnectionOn`
   * would come while our own state stayed up. At most one such probe per interval: a
   * holder whose call keeps failing on a live server would otherwise spin report, probe,
   * replay, report; the periodic probe still comes.
   */
  private onReportedProblem(): void {
    const probe = ++this.probesStarted;
    this._updateConnectionState({ serverConn: false }, probe, true);
    const now = this.clock.now();
    if (now - this.lastReportProbeAt < probeIntervalMs) return;
    this.lastReportProbeAt = now;
    this.startProbe(probe);
  }
}
