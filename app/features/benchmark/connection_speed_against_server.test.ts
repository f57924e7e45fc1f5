/** The throughput test against the development server, over a real mutual-TLS channel. */
import { describe, expect, it, vi } from "vitest";
import { TEST_USERS } from "../../../devserver/accounts";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { ConnectionSpeedCubit, ConnectionSpeedTestError, ConnectionSpeedTestFinished } from "./connection_speed_cubit";

const tr = (key: string) => ({ "tile.tiles": "tiles", sec: "sec" })[key] ?? key;

describe("ConnectionSpeedCubit against the development server", () => {
  const app = useAppChannels();

  it("receives a hundred tiles and tells the tiles per second", async () => {
    const cubit = new ConnectionSpeedCubit({ sid: TEST_USERS.basic.sid }, app.config.imageService);
    try {
      await vi.waitFor(() => expect(cubit.stub).toBeDefined());
      await cubit.update("uhq");
      const state = cubit.state as ConnectionSpeedTestFinished;
      expect(state).toBeInstanceOf(ConnectionSpeedTestFinished);
      expect(state.results.nTiles).toBe(100);
      expect(state.results.toShortString(tr)).toMatch(/^\S+ tiles\/sec$/);
      console.info(`throughput against the development server: ${state.results.toShortString(tr)}`);
    } finally {
      await cubit.close();
    }
  });

  it("ends in the error for a session the server does not know", async () => {
    const accepted = app.dev.sessions;
    app.dev.sessions = (sid) => sid !== "no-such-session" && accepted(sid);
    const cubit = new ConnectionSpeedCubit({ sid: "no-such-session" }, app.config.imageService);
    try {
      await vi.waitFor(() => expect(cubit.stub).toBeDefined());
      await cubit.update("lq");
      expect(cubit.state).toBeInstanceOf(ConnectionSpeedTestError);
    } finally {
      app.dev.sessions = accepted;
      await cubit.close();
    }
  });
});
