/*
 * Builds the client constructors of the four control services from their descriptors. Each
 * constant shares its name with a type, so one import serves for both construction and annotation.
 * The messages and the shared user info are re-exported for callers.
 */
import {
  DataControlProvider,
  DsAccessControlProvider,
  InviteControlProvider,
  UserControlProvider,
} from "../control_service_pb";
import { clientClass, type Client } from "../client";

export * from "../control_service_pb";
export * from "../user_info_pb";

export const DataControlProviderClient = clientClass(DataControlProvider);
export type DataControlProviderClient = Client<(typeof DataControlProvider)["method"]>;

export const DsAccessControlProviderClient = clientClass(DsAccessControlProvider);
export type DsAccessControlProviderClient = Client<(typeof DsAccessControlProvider)["method"]>;

export const InviteControlProviderClient = clientClass(InviteControlProvider);
export type InviteControlProviderClient = Client<(typeof InviteControlProvider)["method"]>;

export const UserControlProviderClient = clientClass(UserControlProvider);
export type UserControlProviderClient = Client<(typeof UserControlProvider)["method"]>;
