/*
 * Checks the development server's listeners and its TLS over real gRPC calls. The port tests share
 * one server from the fixture, while tests that stop a server or need another certificate start
 * their own and stop it again. Failures are compared by gRPC status code.
 */
import { describe, expect, it } from "vitest";
import * as grpc from "@grpc/grpc-js";
import { StatusService } from "../app/grpc_generated/status_service_pb";
import { freeBase } from "./free_ports";
import { SERVICE_OFFSETS, startDevServer, type ServerCertKind } from "./server";
import { failure, useDevServer } from "./testing/dev_server_fixture";
import { rawClient, unaryCall } from "./testing/raw_client";

const GET_STATUS = "/StatusService/getStatus";

const f = useDevServer();

describe("listeners", () => {
  it.each(Object.keys(SERVICE_OFFSETS) as (keyof typeof SERVICE_OFFSETS)[])(
    "serves the %s group on its own port, over mutual TLS",
    async (group) => {
      expect(f.dev.ports[group]).toBe(f.dev.base + SERVICE_OFFSETS[group]);
      const client = rawClient(f.dev.ports[group], f.dev.certs);
      try {
        // Both outcomes become a status code. UNIMPLEMENTED is the right answer from the other
        // groups: a gRPC server sent it, so the TLS handshake had succeeded.
        const result = await unaryCall(client, StatusService.method.getStatus, {}).then(
          () => grpc.status.OK,
          (err: grpc.ServiceError) => err.code,
        );
        expect(result).toBe(group === "check" ? grpc.status.OK : grpc.status.UNIMPLEMENTED);
      } finally {
        client.close();
      }
    },
  );

  it("comes back on the same base with the same store", async () => {
    const base = await freeBase();
    const first = await startDevServer({ base });
    first.control.setLatestVersion("9.9.9");
    // The ports must be free before the second server binds the same base; the version set above
    // is handed on in first.store.
    await first.stop();
    const second = await startDevServer({ base, store: first.store });
    const client = rawClient(second.ports.check, second.certs);
    try {
      expect(second.base).toBe(base);
      expect((await unaryCall(client, StatusService.method.getLatestVersion, {})).version).toBe("9.9.9");
    } finally {
      client.close();
      await second.stop();
    }
  });

  it("ends a call that is held forever when it stops", async () => {
    const own = await startDevServer();
    const client = rawClient(own.ports.check, own.certs);
    own.control.setDelay(GET_STATUS, Infinity);
    const held = failure(unaryCall(client, StatusService.method.getStatus, {}));
    // Waits until the server has the call; stopping earlier could just refuse the connection and
    // show nothing about held calls.
    await own.control.nextCall(GET_STATUS);
    await own.stop();
    expect([grpc.status.UNAVAILABLE, grpc.status.CANCELLED]).toContain((await held).code);
    client.close();
  });
});

describe("TLS refusals", () => {
  it.each([
    ["a client without a certificate", "good", { clientPair: null }],
    ["a client certificate of a foreign CA", "good", { foreignClient: true }],
    ["a server certificate of a foreign CA", "foreign", {}],
    ["a server certificate for another host", "wrongHost", {}],
  ] as const)("fails the call as UNAVAILABLE with %s", async (_, serverCert, opts) => {
    const own = await startDevServer({ serverCert: serverCert as ServerCertKind });
    // Testing for the key keeps null, no certificate, apart from undefined, which the rows about
    // server certificates pass.
    const clientPair = "clientPair" in opts ? opts.clientPair : "foreignClient" in opts ? own.certs.foreignClient : undefined;
    const client = rawClient(own.ports.check, own.certs, { clientPair });
    try {
      // grpc-js reports a failed handshake as UNAVAILABLE whichever side refused, so the rows
      // differ in their setup alone.
      expect((await failure(unaryCall(client, StatusService.method.getStatus, {}))).code).toBe(grpc.status.UNAVAILABLE);
    } finally {
      client.close();
      await own.stop();
    }
  });
});
