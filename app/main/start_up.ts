import { ConnectionConfig } from "../core/connection/connection_config";
import { GlobalSettings } from "../core/global_settings/global_settings";
import { ImageQuality } from "../core/global_settings/image_quality";
import type { PreferenceStore } from "../core/global_settings/preference_store";
import { RiverStreams } from "../core/river_bloc/river_streams";
import { ConnectionController } from "../core/stable_connection/connection_controller";
import { LastConnectionEvent } from "../core/stable_connection/last_connection_event";
import type { InternetMonitor } from "../core/stable_connection/internet_monitor";
import type { StatusClientMaker } from "../core/stable_connection/status_link";
import { DeviceInfo, type PlatformDeviceId } from "../core/utils/device_info";
import { AuthRepository, authStepLimitMs } from "../features/auth/auth_repository";
import { CheckVersionBloc } from "../features/check_version/check_version_bloc";
import { CheckVersionEvent } from "../features/check_version/check_version_event";
import { TileProcessor } from "../features/scene/tiles/tile_processor";
import { SessionCubit } from "../features/session/session_cubit";
import { AuthCubit } from "../features/auth/auth_cubit";
import { AuthStateLogin } from "../features/auth/auth_state";
import type { SessionPeers } from "../features/session/session_peers";
import { MemoryTokenStorage, type TokenStorage } from "../features/session/token_storage";
import type { TileWorkerLauncher } from "../features/scene/tiles/tile_worker_port";
import { LocalizationController } from "../translations/localization_controller";

/** Where the server is, as the local host was configured. */
export interface HostSettings {
  serverHost: string;
  portGroup: string;
  /** Base port of the port group; each service group is at an offset from it. */
  basePort: number;
}

/** What start-up needs from the platform it runs on. */
export interface StartUpPlatform {
  hostSettings: HostSettings;
  /** Opens the device's preference store; the language and the settings both live in it. */
  openPreferenceStore(): Promise<PreferenceStore>;
  platformDeviceId: PlatformDeviceId;
  internetMonitor: InternetMonitor;
  /** Starts the tile workers; on this thread unless given. */
  tileWorkers?: TileWorkerLauncher;
  /** Opens the controller's status channel; `setupChannel` unless given. */
  makeStatusClient?: StatusClientMaker;
  deviceInfo?: DeviceInfo;
  /** Protected storage of the login token; in memory only unless given. */
  tokenStorage?: TokenStorage;
  /** The other windows of the app that share its session; none unless given. */
  sessionPeers?: SessionPeers;
}

/** The objects that serve the whole run; none of them is closed while the app runs. */
export interface RunObjects {
  localization: LocalizationController;
  deviceInfo: DeviceInfo;
  bus: RiverStreams;
  /** What the screens' connection monitors start from. */
  lastConnectionEvent: LastConnectionEvent;
  connectionConfig: ConnectionConfig;
  connectionController: ConnectionController;
  settings: GlobalSettings;
  authRepository: AuthRepository;
  sessionCubit: SessionCubit;
  authCubit: AuthCubit;
  checkVersionBloc: CheckVersionBloc;
  tileProcessor: TileProcessor;
}

/**
 * Makes the objects of the run in their fixed order. Waits only for the device (its store and
 * its identifier), never for the server: the controller and the tile processor start their
 * connections and report problems later through their own states and the bus.
 */
export async function startUp(platform: StartUpPlatform): Promise<RunObjects> {
  // The store comes first here because the language is kept in it too.
  const store = await platform.openPreferenceStore();
  const localization = new LocalizationController(store);

  const deviceInfo = platform.deviceInfo ?? DeviceInfo.instance;
  await deviceInfo.ensureInitialized(platform.platformDeviceId);

  const bus = new RiverStreams();
  const lastConnectionEvent = new LastConnectionEvent(bus);
  const { serverHost, portGroup, basePort } = platform.hostSettings;
  const connectionConfig = new ConnectionConfig(portGroup, serverHost, { [portGroup]: basePort });
  const connectionController = new ConnectionController(connectionConfig.checkService, bus, {
    internetMonitor: platform.internetMonitor,
    makeStatusClient: platform.makeStatusClient,
  });
  const settings = new GlobalSettings(store);

  const authRepository = new AuthRepository(
    connectionConfig.authService,
    authStepLimitMs,
    { tokens: platform.tokenStorage ?? new MemoryTokenStorage(), legacyPrefs: store },
    deviceInfo,
  );
  // Starts the automatic login at once; the version check runs beside it.
  const sessionCubit = new SessionCubit(authRepository, bus, settings, deviceInfo, platform.sessionPeers);
  const authCubit = new AuthCubit(new AuthStateLogin(), sessionCubit);
  const checkVersionBloc = new CheckVersionBloc(connectionConfig._configByName("check"), bus);
  checkVersionBloc.add(new CheckVersionEvent());

  const tileProcessor = new TileProcessor(
    connectionConfig.imageService,
    ImageQuality.index(settings.imageQuality.value),
    platform.tileWorkers,
  );

  return {
    localization,
    deviceInfo,
    bus,
    lastConnectionEvent,
    connectionConfig,
    connectionController,
    settings,
    authRepository,
    sessionCubit,
    authCubit,
    checkVersionBloc,
    tileProcessor,
  };
}
