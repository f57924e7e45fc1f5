import type { DescService } from "@bufbuild/protobuf";
import { AttributeProvider, DatasetContentProvider, StorageProvider } from "./info_service_pb";
import { StatusService } from "./status_service_pb";
import { TileProvider } from "./tile_service_pb";

/** Every service of the protocol; the host's bridge forwards only their methods. */
export const allServices: readonly DescService[] = [
  TileProvider,
  StatusService,
  StorageProvider,
  DatasetContentProvider,
  AttributeProvider,
];
