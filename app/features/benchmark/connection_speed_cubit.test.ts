/*
 * Runs the connection speed cubit against an in-memory channel and fake timers, so that counts and
 * times come out exact. speedTest wires a cubit to a speedServer, whose Reply decides what each
 * call streams and what a cancel has to stop. Tests first let the channel open by advancing zero
 * milliseconds, then start update without awaiting it, move the clock, and only then await the
 * result; awaiting earlier would hang, since nothing else moves the time. The last block checks on
 * its own how a result is worded in English and Russian.
 */
import { create, fromBinary, toBinary } from "@bufbuild/protobuf";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Channel, StreamObserver } from "../../core/connection/channel";
import { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { SpeedTestRequestSchema, TileSchema } from "../../grpc_generated/tile_service/client";
import { translationTable } from "../../translations/translation_table";
import { Translator } from "../../translations/translator";
import {
  ConnectionSpeedCubit,
  ConnectionSpeedTestError,
  ConnectionSpeedTestFinished,
  ConnectionSpeedTestInProgress,
  ConnectionSpeedTestResults,
  type ServerConnectionSpeedState,
} from "./connection_speed_cubit";

/**
 * Whole by default: three bytes and no error flag. With error set the bytes stay, so such a tile
 * can be rejected for its flag alone.
 */
const tile = (o: { error?: boolean; data?: Uint8Array } = {}) => toBinary(TileSchema, create(TileSchema, { data: o.data ?? Uint8Array.of(1, 2, 3), ...(o.error ? { error: true } : {}) }));

/** Answers one call; what it gives back runs when the client cancels that call. */
type Reply = (observer: StreamObserver<Uint8Array>, call: number) => void | (() => void);

/** A tile channel whose speed-test calls answer as `reply` says, each reply 10 ms after the call. */
function speedServer(reply: Reply) {
  const calls: { path: string; request: ReturnType<typeof fromBinary<typeof SpeedTestRequestSchema>>; sid?: string; cancelled: boolean }[] = [];
  let closed = false;
  const channel: Channel = {
    unary: () => Promise.reject(new Error("unused")),
    serverStream(path, request, observer, options) {
      // Taken before the push, so the first call is number 0, the number a Reply receives.
      const n = calls.length;
      const call = { path, request: fromBinary(SpeedTestRequestSchema, request), sid: options?.metadata?.sid, cancelled: false };
      calls.push(call);
      let onCancel: void | (() => void);
      // Replying later lets listen return its handle first, and gives each call a length of 10 ms
      // on the fake clock.
      const start = setTimeout(() => (onCancel = reply(observer, n)), 10);
      return {
        // Covers both moments of a cancel: before the reply the pending timeout is cleared, after
        // it the reply's own clean-up runs.
        cancel: () => {
          call.cancelled = true;
          clearTimeout(start);
          onCancel?.();
        },
      };
    },
    close: () => void (closed = true),
  };
  return { channel, calls, isClosed: () => closed };
}

const whole: Reply = (o) => {
  for (let i = 0; i < 10; i++) o.next(tile());
  o.complete();
};

function speedTest(reply: Reply, o: { failOpen?: boolean } = {}) {
  const server = speedServer(reply);
  const config = new ServiceConnectionConfig("localhost", 1);
  const cubit = new ConnectionSpeedCubit({ sid: "s-1" }, config, {
    openChannel: () => (o.failOpen ? Promise.reject(new Error("refused")) : Promise.resolve(server.channel)),
    // Reads the faked Date at every call, so measured times follow the advanced timers.
    now: () => Date.now(),
  });
  const states: ServerConnectionSpeedState[] = [];
  cubit.subscribe((s) => void states.push(s));
  return { cubit, server, states };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("ConnectionSpeedCubit", () => {
  it("asks ten times for ten tiles at the chosen quality with the session id and counts 0 / 10 to 9 / 10", async () => {
    const { cubit, server, states } = speedTest(whole);
    // Lets the channel promise settle so that the stub exists; no time passes.
    await vi.advanceTimersByTimeAsync(0);
    const done = cubit.update("mq");
    // update emits the first progress state before it first awaits, so running is already true
    // here.
    expect(cubit.running).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(states.filter((s) => s instanceof ConnectionSpeedTestInProgress).map((s) => (s as ConnectionSpeedTestInProgress).index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const finished = cubit.state as ConnectionSpeedTestFinished;
    expect(finished).toBeInstanceOf(ConnectionSpeedTestFinished);
    expect(finished.results.nTiles).toBe(100);
    // Ten calls of 10 ms each; the tiles of a call arrive together with its end and add no time.
    expect(finished.results.time).toBe(100);
    expect(server.calls).toHaveLength(10);
    // The cubit sets no dsId, so the decoded request shows the default 0.
    expect(server.calls[0]).toMatchObject({ path: "/tile_service.TileProvider/speedTest", sid: "s-1", request: { nTiles: 10, quality: 2, dsId: 0 } });
    await cubit.close();
    expect(server.isClosed()).toBe(true);
  });

  it("counts only tiles that came whole: error tiles and a stream that ends early deliver less", async () => {
    const { cubit } = speedTest((o, call) => {
      // One tile per reason for not counting: this one has data but the error flag, the next has
      // no flag but no data.
      o.next(tile({ error: true }));
      o.next(tile({ data: new Uint8Array(0) }));
      for (let i = 0; i < (call === 0 ? 3 : 8); i++) o.next(tile());
      o.complete();
    });
    await vi.advanceTimersByTimeAsync(0);
    const done = cubit.update("uhq");
    await vi.advanceTimersByTimeAsync(200);
    await done;
    // Call 0 adds 3 and the other nine add 8 each, 75 in all, although 5 + 9 * 10 = 95 items were
    // sent.
    expect((cubit.state as ConnectionSpeedTestFinished).results.nTiles).toBe(3 + 9 * 8);
  });

  it("ignores a press while a test runs", async () => {
    const { cubit, server } = speedTest(whole);
    await vi.advanceTimersByTimeAsync(0);
    const first = cubit.update("hq");
    // Returns at once because the state is in progress; a second run would have brought the calls
    // to 20.
    void cubit.update("hq");
    await vi.advanceTimersByTimeAsync(200);
    await first;
    expect(server.calls).toHaveLength(10);
  });

  // A refused channel leaves no stub, so update fails without a call. The silent server sends one
  // tile at 10 ms, so the 5 s gap limit strikes at about 5,010 ms, within the 5,120 ms waited. The
  // failed call rejects at 10 ms.
  it.each([
    ["the channel could not open", { failOpen: true }, whole, 0],
    ["the server stops sending for 5 s", {}, ((o: StreamObserver<Uint8Array>) => o.next(tile())) as Reply, 5_100],
    ["a call fails", {}, ((o: StreamObserver<Uint8Array>) => o.error(new Error("UNAVAILABLE"))) as Reply, 100],
  ])("ends with the error when %s, and makes no further call", async (_, o, reply, wait) => {
    const { cubit, server } = speedTest(reply, o);
    await vi.advanceTimersByTimeAsync(0);
    const done = cubit.update("lq");
    await vi.advanceTimersByTimeAsync(wait + 20);
    await done;
    expect(cubit.state).toBeInstanceOf(ConnectionSpeedTestError);
    expect(server.calls.length).toBeLessThanOrEqual(1);
    // Both the gap timer and the 30 s limit must be stopped on each way out, or they would fire
    // after the test ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("is limited only by 30 s a run when the server sends slowly but steadily, and then cancels the call", async () => {
    const { cubit, server } = speedTest((o) => {
      let sent = 0;
      // Tiles 4 s apart stay under the 5 s gap limit, but the tenth would come only after 40 s.
      // The 30 s limit falls between the seventh tile at about 28 s and the eighth at about 32 s.
      const id = setInterval(() => {
        o.next(tile());
        if (++sent === 10) {
          clearInterval(id);
          o.complete();
        }
      }, 4000);
      // Without this the interval would outlive the cancelled call and the timer count below would
      // not be zero.
      return () => clearInterval(id);
    });
    await vi.advanceTimersByTimeAsync(0);
    const done = cubit.update("vlq");
    await vi.advanceTimersByTimeAsync(29_000);
    expect(cubit.state).toBeInstanceOf(ConnectionSpeedTestInProgress);
    await vi.advanceTimersByTimeAsync(1_100);
    await done;
    expect(cubit.state).toBeInstanceOf(ConnectionSpeedTestError);
    expect(server.calls).toHaveLength(1);
    // Nothing goes on receiving: the call is cancelled and no timer is left.
    expect(server.calls[0]!.cancelled).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("ConnectionSpeedTestResults", () => {
  // The time is floored first, so 0.5 ms becomes 0 and the rate Infinity. The plural form follows
  // the rounded figure: 100 tiles in 81 ms are 1234.6 a second, shown as 1.23e+3 and declined as
  // 1230, hence тайлов.
  it.each([
    ["en", 100, 1200, "83.3 tiles/sec"],
    ["en", 100, 81, "1.23e+3 tiles/sec"],
    ["en", 100, 0.5, "Infinity tiles/sec"],
    ["en", 1, 1000, "1.00 tiles/sec"],
    ["ru", 272, 1000, "272 тайла/сек"],
    ["ru", 275, 1000, "275 тайлов/сек"],
    ["ru", 221, 1000, "221 тайл/сек"],
    ["ru", 100, 81, "1.23e+3 тайлов/сек"],
  ] as const)("%s: %i tiles in %d ms read %s", (lang, n, ms, text) => {
    expect(new ConnectionSpeedTestResults(n, ms).toShortString(new Translator(lang, translationTable[lang]))).toBe(text);
  });
});
