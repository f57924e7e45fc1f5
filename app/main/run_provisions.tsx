import type { ReactNode } from "react";
import { ConnectionConfig } from "../core/connection/connection_config";
import { GlobalSettings } from "../core/global_settings/global_settings";
import { ProvideValues, provision } from "../core/river_bloc/provide";
import { RiverStreams } from "../core/river_bloc/river_streams";
import { LastConnectionEvent } from "../core/stable_connection/last_connection_event";
import { DeviceInfo } from "../core/utils/device_info";
import { AuthRepository } from "../features/auth/auth_repository";
import { CheckVersionBloc } from "../features/check_version/check_version_bloc";
import { TileProcessor } from "../features/scene/tiles/tile_processor";
import { SessionCubit } from "../features/session/session_cubit";
import { AuthCubit } from "../features/auth/auth_cubit";
import { LocalizationProvider } from "../translations/localization_context";
import type { RunObjects } from "./start_up";

/**
 * Hands the run's objects to the whole view tree, the language outermost. The settings are
 * read with `useGlobalSettings`, so their readers re-render on every change. The connection
 * controller is not provided: it works on its own, through its timer and the bus.
 */
export function RunProvisions(props: { objects: RunObjects; children?: ReactNode }) {
  const { localization, settings, tileProcessor, connectionConfig, bus, deviceInfo, lastConnectionEvent, authRepository, sessionCubit, authCubit, checkVersionBloc } = props.objects;
  return (
    <LocalizationProvider controller={localization}>
      <ProvideValues
        values={[
          provision(GlobalSettings, settings),
          provision(TileProcessor, tileProcessor),
          provision(ConnectionConfig, connectionConfig),
          provision(RiverStreams, bus),
          provision(LastConnectionEvent, lastConnectionEvent),
          provision(DeviceInfo, deviceInfo),
          provision(AuthRepository, authRepository),
          provision(SessionCubit, sessionCubit),
          provision(AuthCubit, authCubit),
          provision(CheckVersionBloc, checkVersionBloc),
        ]}
      >
        {props.children}
      </ProvideValues>
    </LocalizationProvider>
  );
}
