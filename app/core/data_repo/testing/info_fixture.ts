import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { DatasetSchema } from "../../../grpc_generated/info_service/client";
import { ServiceConnectionConfig } from "../../connection/connection_config";
import { installChannelFactory } from "../../connection/setup_channel";
import { Dataset } from "../dataset";
import { PreviewCache } from "../preview_cache";
import { RemoteInfoConnector } from "../remote_info_connector";
import { FakeInfoServer } from "./fake_info_server";

export const fakeInfoAddress = new ServiceConnectionConfig("127.0.0.1", 6002);

/** A connector and preview cache over a fresh `FakeInfoServer`, which is installed as the channel transport. */
export function infoFixture() {
  const server = new FakeInfoServer();
  installChannelFactory(server.channelFactory);
  const connector = new RemoteInfoConnector(fakeInfoAddress, { sid: "sid-1" });
  const cache = new PreviewCache(connector);
  return {
    server,
    connector,
    cache,
    dataset: (init: MessageInitShape<typeof DatasetSchema>) =>
      Dataset.fromGRPC(create(DatasetSchema, init), cache, connector),
    close() {
      cache.close();
      connector.close();
    },
  };
}

export { deferred } from "../../../testing/deferred";

/** Waits, a turn at a time, until `test` holds (or fails after a hundred turns). */
export async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!test()) throw new Error("condition not reached");
}
