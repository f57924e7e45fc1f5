/*
 * Builds the client constructors, with types of the same names, for the storage, dataset content
 * and attribute services, and re-exports their messages so that callers need a single import.
 */
import { AttributeProvider, DatasetContentProvider, StorageProvider } from "../info_service_pb";
import { clientClass, type Client } from "../client";

export * from "../info_service_pb";

export const StorageProviderClient = clientClass(StorageProvider);
export type StorageProviderClient = Client<(typeof StorageProvider)["method"]>;

export const DatasetContentProviderClient = clientClass(DatasetContentProvider);
export type DatasetContentProviderClient = Client<(typeof DatasetContentProvider)["method"]>;

export const AttributeProviderClient = clientClass(AttributeProvider);
export type AttributeProviderClient = Client<(typeof AttributeProvider)["method"]>;
