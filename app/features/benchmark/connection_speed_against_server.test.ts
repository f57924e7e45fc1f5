/** The throughput test against the development server, over a real mutual-TLS channel. */
import { create, toBinary } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TEST_USERS } from "../../../devserver/accounts";
import { useAppChannels } from "../../../devserver/testing/app_channels";
import { TileSchema } from "../../grpc_generated/tile_service_pb";
import { translationTable } from "../../translations/translation_table";
import { Translator } from "../../translations/translator";
import { ConnectionSpeedCubit, ConnectionSpeedTestError, ConnectionSpeedTestFinished } from "./connection_speed_cubit";

const SPEED_TEST = "/tile_service.TileProvider/speedTest";
const english = new Translator("en", translationTable.en);

/**
 * Only picture has data and no error flag, so it is the one kind the cubit counts; failed and
 * empty travel over the stream without adding to nTiles.
 */
const picture = toBinary(TileSchema, create(TileSchema, { data: new Uint8Array([0xff, 0xd8, 1, 2, 3]) }));
const failed = toBinary(TileSchema, create(TileSchema, { error: true }));
const empty = toBinary(TileSchema, create(TileSchema, {}));

describe("ConnectionSpeedCubit against the development server", () => {
  const app = useAppChannels();
  afterEach(() => app.dev.control.reset());

  async function runTest(): Promise<{ cubit: ConnectionSpeedCubit; wallMs: number }> {
    const cubit = new ConnectionSpeedCubit({ sid: TEST_USERS.basic.sid }, app.config.imageService);
    // The cubit opens its channel in the background and update does not wait for it: without a
    // stub the first run rejects and the test would end in the error state.
    await vi.waitFor(() => expect(cubit.stub).toBeDefined());
    app.dev.control.clearCalls();
    // The ten calls run one after another inside this span, so the sum of their times cannot
    // exceed it.
    const started = performance.now();
    await cubit.update("uhq");
    return { cubit, wallMs: performance.now() - started };
  }

  // Each call waits `delayMs`, then `gapMs` before every tile; the timed basis must cover that.
  it.each([
    { name: "every tile delivered", delayMs: 30, gapMs: 2, shortCalls: 0, short: [] as Uint8Array[], delivered: 100 },
    // The first three calls end after a few items, some of them failed or empty.
    { name: "streams ended early, with failed and empty tiles", delayMs: 30, gapMs: 2, shortCalls: 3, short: [picture, failed, picture, empty, picture], delivered: 7 * 10 + 3 * 3 },
  ])("reports what the server really sent, timed over its delays: $name", async ({ delayMs, gapMs, shortCalls, short, delivered }) => {
    const control = app.dev.control;
    control.setDelay(SPEED_TEST, delayMs);
    control.setStreamGap(SPEED_TEST, gapMs);
    // In the second row calls 0 to 2 get the five short items and then end, while calls 3 to 9
    // still get ten tiles.
    if (shortCalls > 0) control.setRawReply(SPEED_TEST, short, shortCalls);
    const { cubit, wallMs } = await runTest();
    try {
      const state = cubit.state as ConnectionSpeedTestFinished;
      expect(state).toBeInstanceOf(ConnectionSpeedTestFinished);

      const calls = control.calls(SPEED_TEST);
      expect(calls).toHaveLength(10);
      for (const call of calls) {
        expect(call.request).toMatchObject({ nTiles: 10 });
        expect(call.metadata.sid).toBe(TEST_USERS.basic.sid);
      }
      // Second row: 7 * 10 + 3 * 5 = 85 items go out, and 3 * 2 of them are failed or empty, which
      // leaves the 79 delivered that the row states as 7 * 10 + 3 * 3.
      const sent = control.sentItems(SPEED_TEST);
      expect(sent).toBe((10 - shortCalls) * 10 + shortCalls * short.length);
      // Failed and empty tiles went out but are no delivery.
      const notDelivered = shortCalls * short.filter((t) => t !== picture).length;
      expect(state.results.nTiles).toBe(sent - notDelivered);
      expect(state.results.nTiles).toBe(delivered);

      // The timed basis holds every call's delay and gaps, and no more than the test took.
      const itemsPerCall = (i: number) => (i < shortCalls ? short.length : 10);
      // First row: 10 * (30 + 2 * 10) = 500 ms. Second row: 3 * (30 + 2 * 5) + 7 * (30 + 2 * 10) =
      // 470 ms. This is a lower bound, since the transport adds its own time.
      const injectedMs = Array.from({ length: 10 }, (_, i) => delayMs + gapMs * itemsPerCall(i)).reduce((a, b) => a + b);
      expect(state.results.time).toBeGreaterThanOrEqual(injectedMs);
      expect(state.results.time).toBeLessThanOrEqual(wallMs);
      // Floors the time just as toShortString does; a fractional basis could change the third
      // digit. 79 tiles in 500.7 ms give 79 / 500 * 1000 = 158.
      const perSecond = (delivered / Math.floor(state.results.time)) * 1000;
      expect(state.results.toShortString(english)).toBe(`${perSecond.toPrecision(3)} tiles/sec`);
      console.info(`throughput against the development server (${delayMs} ms per call): ${state.results.toShortString(english)}`);
    } finally {
      await cubit.close();
    }
  });

  it("ends in the error, with no figure, when the server fails a call midway", async () => {
    const control = app.dev.control;
    // Four calls go through, then the fifth fails.
    let seen = 0;
    // Each call seen re-arms the wait for the next one, until the fourth arms a single error that
    // the fifth call meets. The chain must be set up before the test starts, or the first calls
    // would go uncounted.
    const failFifth = control.nextCall(SPEED_TEST).then(function next(): Promise<void> | void {
      seen++;
      if (seen === 4) control.injectError(SPEED_TEST, { code: 14, message: "unavailable", times: 1 });
      else return control.nextCall(SPEED_TEST).then(next);
    });
    const { cubit } = await runTest();
    try {
      await failFifth;
      expect(cubit.state).toBeInstanceOf(ConnectionSpeedTestError);
      // The failing call is recorded too, but sends no tile: 4 * 10 = 40. The loop in update stops
      // there, so calls six to ten are not made.
      expect(control.calls(SPEED_TEST)).toHaveLength(5);
      expect(control.sentItems(SPEED_TEST)).toBe(40);
    } finally {
      await cubit.close();
    }
  });

  it("ends in the error for a session the server does not know", async () => {
    // Keeps the server's own session check, so the wrapper can defer to it for other ids and the
    // finally block can put it back.
    const accepted = app.dev.sessions;
    app.dev.sessions = (sid) => sid !== "no-such-session" && accepted(sid);
    const cubit = new ConnectionSpeedCubit({ sid: "no-such-session" }, app.config.imageService);
    try {
      // The channel opens even for this session id; the refusal shows only once a call carries the
      // id.
      await vi.waitFor(() => expect(cubit.stub).toBeDefined());
      await cubit.update("lq");
      expect(cubit.state).toBeInstanceOf(ConnectionSpeedTestError);
      expect(app.dev.control.sentItems(SPEED_TEST)).toBe(0);
    } finally {
      app.dev.sessions = accepted;
      await cubit.close();
    }
  });
});
