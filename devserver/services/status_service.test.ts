/*
 * Checks the liveness and version replies while the server's control object switches them between
 * calls; no call here carries a session id.
 */
import appPackage from "../../package.json";
import { describe, expect, it } from "vitest";
import { StatusService } from "../../app/grpc_generated/status_service_pb";
import { useDevServer } from "../testing/dev_server_fixture";
import { unaryCall } from "../testing/raw_client";

const f = useDevServer();

describe("status service", () => {
  it("reports alive until switched off, without any session id", async () => {
    expect((await unaryCall(f.check, StatusService.method.getStatus, {})).alive).toBe(true);
    // Switched on the running server, so the very next call must see it.
    f.dev.control.setAlive(false);
    expect((await unaryCall(f.check, StatusService.method.getStatus, {})).alive).toBe(false);
  });

  it("reports the app's own version as the latest until switched, and back after a reset", async () => {
    expect((await unaryCall(f.check, StatusService.method.getLatestVersion, {})).version).toBe(appPackage.version);
    f.dev.control.setLatestVersion("2.4.1");
    expect((await unaryCall(f.check, StatusService.method.getLatestVersion, {})).version).toBe("2.4.1");
    // The reset has to bring back the package's version, not just drop the override and leave the
    // reply empty.
    f.dev.control.reset();
    expect((await unaryCall(f.check, StatusService.method.getLatestVersion, {})).version).toBe(appPackage.version);
  });
});
