/*
 * Builds the TileProvider client constructor and its type, and re-exports the service's messages.
 */
import { TileProvider } from "../tile_service_pb";
import { clientClass, type Client } from "../client";

export * from "../tile_service_pb";

export const TileProviderClient = clientClass(TileProvider);
export type TileProviderClient = Client<(typeof TileProvider)["method"]>;
