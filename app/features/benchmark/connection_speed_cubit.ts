import type { Channel } from "../../core/connection/channel";
import { MetadataFromSid } from "../../core/connection/call_options";
import type { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { setupChannel } from "../../core/connection/setup_channel";
import { TimeoutError } from "../../core/errors";
import type { ImageQuality as QualitySetting } from "../../core/global_settings/image_quality";
import { ImageQuality as QualitySettings } from "../../core/global_settings/image_quality";
import { Cubit } from "../../core/river_bloc/cubit";
import { realClock, type Clock } from "../../core/utils/clock";
import { GapTimer } from "../../core/utils/gap_timer";
import { TileProviderClient } from "../../grpc_generated/tile_service/client";
import type { Translator } from "../../translations/translator";
import { monotonicNow, type MonotonicNow } from "./performance_evaluator";

/** Tiles received whole in `time` milliseconds. */
export class ConnectionSpeedTestResults {
  constructor(
    readonly nTiles: number,
    readonly time: number,
  ) {}

  /** Tiles per second with three significant digits, e.g. "83.3 tiles/sec", "272 тайла/сек". */
  toShortString({ tr, plural }: Pick<Translator, "tr" | "plural">): string {
    const perSecond = ((this.nTiles / Math.floor(this.time)) * 1000).toPrecision(3);
    return `${plural("tile", Number(perSecond), perSecond)}/${tr("sec")}`;
  }
}

export abstract class ServerConnectionSpeedState {}
export class ConnectionSpeedTestInitial extends ServerConnectionSpeedState {}
export class ConnectionSpeedTestInProgress extends ServerConnectionSpeedState {
  constructor(
    readonly index: number,
    readonly total: number,
  ) {
    super();
  }
}
export class ConnectionSpeedTestFinished extends ServerConnectionSpeedState {
  constructor(readonly results: ConnectionSpeedTestResults) {
    super();
  }
}
export class ConnectionSpeedTestError extends ServerConnectionSpeedState {}

export interface SpeedTestCredentials {
  readonly sid: string;
}

export interface ConnectionSpeedOptions {
  openChannel?: (config: ServiceConnectionConfig) => Promise<Channel>;
  clock?: Clock;
  now?: MonotonicNow;
}

const runs = 10;
const tilesPerRun = 10;
const runLimitMs = 30_000;
const gapLimitMs = 5_000;

/**
 * Measures how fast the tile service delivers tiles to this device: ten speed-test calls of ten
 * tiles each, on a channel of its own, timed together. Only tiles that came whole count.
 */
export class ConnectionSpeedCubit extends Cubit<ServerConnectionSpeedState> {
  stub: TileProviderClient | undefined;
  private channel: Channel | undefined;
  private readonly clock: Clock;
  private readonly now: MonotonicNow;
  private readonly initialized: Promise<void>;

  constructor(
    readonly credentials: SpeedTestCredentials,
    readonly config: ServiceConnectionConfig,
    private readonly options: ConnectionSpeedOptions = {},
  ) {
    super(new ConnectionSpeedTestInitial());
    this.clock = options.clock ?? realClock;
    this.now = options.now ?? monotonicNow;
    this.initialized = this.initialize();
  }

  /** Whether a test runs now: a second one would share the channel and spoil both figures. */
  get running(): boolean {
    return this.state instanceof ConnectionSpeedTestInProgress;
  }

  async initialize(): Promise<void> {
    try {
      const channel = await (this.options.openChannel ?? setupChannel)(this.config);
      if (this.isClosed) return channel.close();
      this.channel = channel;
      this.stub = new TileProviderClient(channel);
    } catch {
      // The test reports the error when pressed.
    }
  }

  async update(quality: QualitySetting): Promise<void> {
    if (this.running || this.isClosed) return;
    let tiles = 0;
    let time = 0;
    try {
      for (let i = 0; i < runs; i++) {
        this.emit(new ConnectionSpeedTestInProgress(i, runs));
        const run = await this._getSpeedTestResults(quality);
        tiles += run.nTiles;
        time += run.time;
      }
    } catch {
      if (!this.isClosed) this.emit(new ConnectionSpeedTestError());
      return;
    }
    if (!this.isClosed) this.emit(new ConnectionSpeedTestFinished(new ConnectionSpeedTestResults(tiles, time)));
  }

  /**
   * One timed call: the tiles that came whole, and the time from its opening to its end. A call
   * that outruns its limit, or pauses too long, is cancelled, so nothing goes on receiving.
   */
  _getSpeedTestResults(quality: QualitySetting): Promise<ConnectionSpeedTestResults> {
    const stub = this.stub;
    if (!stub) return Promise.reject(new Error("no channel to the tile service"));
    const started = this.now();
    return new Promise((resolve, reject) => {
      let received = 0;
      let over = false;
      const giveUp = (message: string) => {
        end();
        handle.cancel();
        reject(new TimeoutError(message));
      };
      const gap = new GapTimer(gapLimitMs, () => giveUp(`no tile for ${gapLimitMs} ms`), this.clock);
      const limit = this.clock.setTimeout(() => giveUp(`no end after ${runLimitMs} ms`), runLimitMs);
      const end = () => {
        over = true;
        gap.stop();
        this.clock.clearTimeout(limit);
      };
      const handle = stub
        .speedTest({ nTiles: tilesPerRun, quality: QualitySettings.index(quality) }, MetadataFromSid.buildCallOptions(this.credentials))
        .listen({
          next: (tile) => {
            if (over) return;
            gap.restart();
            // A tile the server failed to deliver, or one without data, is no delivery.
            if (!tile.error && tile.data.length > 0) received++;
          },
          error: (err) => {
            end();
            reject(err);
          },
          complete: () => {
            end();
            // A stream that ended early delivered only what came.
            resolve(new ConnectionSpeedTestResults(Math.min(received, tilesPerRun), this.now() - started));
          },
        });
    });
  }

  override async close(): Promise<void> {
    await super.close();
    await this.initialized;
    this.channel?.close();
    this.channel = undefined;
    this.stub = undefined;
  }
}
