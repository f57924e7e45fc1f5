import type { DescService } from "@bufbuild/protobuf";
import { AuthService } from "./auth_service_pb";
import {
  DataControlProvider,
  DsAccessControlProvider,
  InviteControlProvider,
  UserControlProvider,
} from "./control_service_pb";
import { AttributeProvider, DatasetContentProvider, StorageProvider } from "./info_service_pb";
import { StatusService } from "./status_service_pb";
import { TileProvider } from "./tile_service_pb";

/** Every service of the protocol; the host's bridge forwards only their methods. */
export const allServices: readonly DescService[] = [
  TileProvider,
  StatusService,
  AuthService,
  StorageProvider,
  DatasetContentProvider,
  AttributeProvider,
  DataControlProvider,
  DsAccessControlProvider,
  InviteControlProvider,
  UserControlProvider,
];
