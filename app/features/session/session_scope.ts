import type { ConnectionConfig } from "../../core/connection/connection_config";
import type { SessionRefusalListener } from "../../core/connection/session_refusals";
import { DataRepository } from "../../core/data_repo/data_repository";
import type { Image } from "../../core/data_repo/image";
import { RemoteControlConnector } from "../../core/data_repo/remote_control_connector";
import type { GlobalSettings } from "../../core/global_settings/global_settings";
import { reportUncaught } from "../../core/river_bloc/report_uncaught";
import type { RiverStreams } from "../../core/river_bloc/river_streams";
import { AnnoSpaceRepository } from "../annotation/anno_space_repository";
import { AnnoSpacesCubit } from "../annotation/anno_spaces_cubit";
import { AnnotationRepository } from "../annotation/annotation_repository";
import { ToolsetBloc } from "../annotation/toolset_bloc";
import { DataSelectorBloc } from "../data_selector/data_selector_bloc";
import { DsEventLoadDatasets } from "../data_selector/data_selector_event";
import { ConnectionSpeedCubit } from "../benchmark/connection_speed_cubit";
import { MultiSceneBenchmarkCubit } from "../benchmark/multi_scene_benchmark_cubit";
import { KeyboardControllerBloc } from "../interaction/keyboard_controller_bloc";
import { MultiSceneCubit } from "../multi_scene/multi_scene_cubit";
import type { TileProcessor } from "../scene/tiles/tile_processor";
import { DsStorageCubit } from "../storage/ds_storage_cubit";
import { TagFilterCubit } from "../tag_filters/tag_filter_cubit";
import { SidebarCubit } from "../main_view/sidebar_cubit";
import type { AuthCredentials } from "./auth_credentials";

/** What a session reads of the run; it never closes any of these. */
export interface SessionRun {
  readonly tileProcessor: Pick<TileProcessor, "setCredentials">;
  readonly settings: GlobalSettings;
  readonly connectionConfig: ConnectionConfig;
  readonly bus: RiverStreams;
  /** Shows an image's information over the application (the scene titles open it). */
  readonly openImageInfo?: (image: Image) => void;
  /** Hears of calls refused because the session ended elsewhere (the login session checks it at once). */
  readonly onSessionRefused?: SessionRefusalListener;
}

interface Closeable {
  close(): void | Promise<void>;
}

/**
 * The objects of one session id: made once, in a fixed order, when the id is obtained, wired to
 * each other, and closed all together when the session's view goes away, so nothing of an old
 * session (bus listener, timer, channel) lives on into the next.
 */
export class SessionScope {
  readonly dataRepo: DataRepository;
  readonly controlConnector: RemoteControlConnector;
  readonly annotationRepo: AnnotationRepository;
  readonly annotationSpacesRepo: AnnoSpaceRepository;
  readonly toolsetBloc: ToolsetBloc;
  readonly annoSpacesCubit: AnnoSpacesCubit;
  readonly keyboardCtrl: KeyboardControllerBloc;
  readonly msCubit: MultiSceneCubit;
  readonly tagFilterCubit: TagFilterCubit;
  readonly dataSelectorBloc: DataSelectorBloc;
  readonly benchmarkCubit: MultiSceneBenchmarkCubit;
  readonly speedtestCubit: ConnectionSpeedCubit;
  readonly sidebarCubit: SidebarCubit;
  readonly dsStorageCubit: DsStorageCubit;
  private closing: Promise<void> | undefined;

  constructor(
    readonly credentials: AuthCredentials,
    private readonly run: SessionRun,
  ) {
    const { bus, settings, connectionConfig } = run;
    run.tileProcessor.setCredentials(credentials);

    this.dataRepo = new DataRepository(credentials, connectionConfig.infoService, undefined, run.onSessionRefused);
    this.controlConnector = new RemoteControlConnector(connectionConfig.controlService, credentials, undefined, run.onSessionRefused);
    this.annotationRepo = new AnnotationRepository([], this.dataRepo);
    this.annotationSpacesRepo = new AnnoSpaceRepository(credentials);
    this.annotationSpacesRepo.addMocks();
    this.toolsetBloc = new ToolsetBloc(this.annotationRepo, this.dataRepo, bus);
    this.annoSpacesCubit = new AnnoSpacesCubit(this.annotationSpacesRepo, bus);
    this.annoSpacesCubit.loadSpaces().catch(reportUncaught);
    this.keyboardCtrl = new KeyboardControllerBloc(this.toolsetBloc);
    this.msCubit = new MultiSceneCubit(this.annoSpacesCubit, this.keyboardCtrl, bus, settings, this.toolsetBloc);
    this.msCubit.initialize();
    this.tagFilterCubit = new TagFilterCubit(this.dataRepo);
    this.dataSelectorBloc = new DataSelectorBloc(this.msCubit, this.dataRepo, bus, this.tagFilterCubit, run.openImageInfo);
    // The favourites start loading at once, before any data view is shown.
    this.dataSelectorBloc.add(new DsEventLoadDatasets());
    this.benchmarkCubit = new MultiSceneBenchmarkCubit(this.dataSelectorBloc, this.msCubit);
    this.speedtestCubit = new ConnectionSpeedCubit(credentials, connectionConfig.imageService);
    this.sidebarCubit = new SidebarCubit();
    this.dsStorageCubit = new DsStorageCubit(this.dataRepo, this.dataSelectorBloc);

    this.tagFilterCubit.dsBloc = this.dataSelectorBloc;
    this.msCubit.setDataSelectorBloc(this.dataSelectorBloc);
    this.toolsetBloc.setScenes(this.msCubit);
    this.keyboardCtrl.multiSceneCubit = this.msCubit;
  }

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  /**
   * Closes the state holders, the latest made first, then the repositories with their
   * channels; the tile service forgets the session. Later calls wait for the first.
   */
  close(): Promise<void> {
    this.closing ??= this.closeAll();
    return this.closing;
  }

  private async closeAll(): Promise<void> {
    this.run.tileProcessor.setCredentials(undefined);
    const holders: Closeable[] = [
      this.dsStorageCubit,
      this.sidebarCubit,
      this.speedtestCubit,
      this.benchmarkCubit,
      this.dataSelectorBloc,
      this.tagFilterCubit,
      this.msCubit,
      this.keyboardCtrl,
      this.annoSpacesCubit,
      this.toolsetBloc,
    ];
    await Promise.all(holders.map((h) => closeQuietly(h)));
    await Promise.all([closeQuietly(this.controlConnector), closeQuietly(this.dataRepo)]);
  }
}

async function closeQuietly(c: Closeable): Promise<void> {
  try {
    await c.close();
  } catch (error) {
    reportUncaught(error);
  }
}
