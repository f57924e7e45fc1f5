/** A development server per test file, with clients of every service group. */
import { afterAll, beforeAll, beforeEach } from "vitest";
import type * as grpc from "@grpc/grpc-js";
import { startDevServer, type DevServer, type DevServerOptions } from "../server";
import { acceptAnySid } from "../store";
import { rawClient } from "./raw_client";

export interface DevServerFixture {
  dev: DevServer;
  check: grpc.Client;
  image: grpc.Client;
  info: grpc.Client;
  auth: grpc.Client;
  control: grpc.Client;
}

/** Starts the server before the file's tests, resets its switches before each, stops it after. */
export function useDevServer(options: DevServerOptions = {}): DevServerFixture {
  const fixture = {} as DevServerFixture;
  beforeAll(async () => {
    fixture.dev = await startDevServer(options);
    fixture.check = rawClient(fixture.dev.ports.check, fixture.dev.certs);
    fixture.image = rawClient(fixture.dev.ports.image, fixture.dev.certs);
    fixture.info = rawClient(fixture.dev.ports.info, fixture.dev.certs);
    fixture.auth = rawClient(fixture.dev.ports.auth, fixture.dev.certs);
    fixture.control = rawClient(fixture.dev.ports.control, fixture.dev.certs);
  });
  afterAll(async () => {
    fixture.check?.close();
    fixture.image?.close();
    fixture.info?.close();
    fixture.auth?.close();
    fixture.control?.close();
    await fixture.dev?.stop();
  });
  beforeEach(() => {
    fixture.dev.control.reset();
    fixture.dev.sessions = acceptAnySid;
  });
  return fixture;
}

/** The status a call fails with; throws when it succeeds. */
export async function failure(call: Promise<unknown>): Promise<{ code: number; details: string }> {
  try {
    await call;
  } catch (err) {
    const e = err as grpc.ServiceError;
    return { code: e.code, details: e.details };
  }
  throw new Error("the call succeeded");
}
