/*
 * Tests a mapper that turns a stream of keyed items into one promise per key. Fake time and
 * hand-driven streams pin its two intervals: a waiting key is looked up every 400 ms and gets the
 * fallback after 60 s. The tests also follow the state between loading, done and error, when a new
 * key restarts the stream, and how free() and close() differ for keys still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TimeoutError } from "../errors";
import { StreamToFutureMapper } from "./stream_to_future_mapper";
import { ControlledStream } from "./testing/controlled_stream";

interface Item {
  id: number;
  value: string;
}

const FALLBACK = "fallback";

/** A mapper over hand-driven streams; `streams[i]` is the stream of the i-th start. */
function setup(factory?: () => Promise<ControlledStream<Item>>) {
  // Filled only by the default factory. A test that passes its own finds this list empty and the
  // start count at 0, and has to keep its own records.
  const streams: ControlledStream<Item>[] = [];
  const counts = { starts: 0, done: 0, error: 0 };
  const mapper = new StreamToFutureMapper<Item, number, string>({
    streamFactory:
      factory ??
      (async () => {
        counts.starts += 1;
        const s = new ControlledStream<Item>();
        streams.push(s);
        return s;
      }),
    keyOf: (item) => {
      // A negative id plays the item whose key cannot be read, as the value "bad" below plays the
      // one whose value cannot.
      if (item.id < 0) throw new Error("no key");
      return item.id;
    },
    valueOf: (item) => {
      if (item.value === "bad") throw new Error("no value");
      return item.value;
    },
    fallback: FALLBACK,
    onDone: () => (counts.done += 1),
    onError: () => (counts.error += 1),
  });
  return { mapper, streams, counts };
}

/** Resolution time of a promise, in ms of fake time from now, or "pending". */
function track<T>(promise: Promise<T>) {
  // Times count from this call, so a promise has to be tracked directly after the ask for the
  // figures to mean time since the ask.
  const start = Date.now();
  const seen: { value?: T; at?: number } = {};
  // There is no rejection handler because the mapper answers with the fallback instead of failing.
  // A rejection would surface as an unhandled error.
  void promise.then((value) => {
    seen.value = value;
    seen.at = Date.now() - start;
  });
  return seen;
}

describe("StreamToFutureMapper", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is loading as soon as it is made and listens to one stream", async () => {
    const { mapper, streams } = setup();
    expect(mapper.state).toBe("loading");
    // The factory is async, so its stream exists only after pending promise work has run. A step
    // of 0 ms does that without reaching a poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(streams).toHaveLength(1);
    expect(streams[0].listening).toBe(true);
  });

  it("completes a key whose item came before the ask at the first poll, 400 ms after the ask", async () => {
    const { mapper, streams } = setup();
    await vi.advanceTimersByTimeAsync(0);
    streams[0].push({ id: 1, value: "one" });
    await vi.advanceTimersByTimeAsync(1_000);
    // The item has been there for a second, yet the answer still takes 400 ms: polls count from
    // the ask and there is no immediate lookup.
    const seen = track(mapper.getItem(1));
    await vi.advanceTimersByTimeAsync(399);
    expect(seen.at).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ value: "one", at: 400 });
  });

  it("completes a key at the first poll after its item arrived", async () => {
    const { mapper, streams } = setup();
    const seen = track(mapper.getItem(1));
    await vi.advanceTimersByTimeAsync(1_000);
    streams[0].push({ id: 1, value: "one" });
    await vi.advanceTimersByTimeAsync(2_000);
    // Polls fall at 400, 800 and 1,200 ms after the ask. The item arrives at 1,000, so the third
    // one finds it.
    expect(seen).toEqual({ value: "one", at: 1_200 });
  });

  it("gives a key the stream never carries the fallback at 60 s, then errs once; asking again restarts only for a new key", async () => {
    const { mapper, streams, counts } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The stream ends without any item, so key 7 can be answered only by the fallback.
    streams[0].end();
    expect(mapper.state).toBe("done");
    expect(counts.done).toBe(1);

    const first = mapper.getItem(7);
    const seen = track(first);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(seen.at).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual({ value: FALLBACK, at: 60_000 });
    expect(mapper.state).toBe("error");
    expect(counts.error).toBe(1);

    // A key that got the fallback keeps its promise. Asking for it again neither waits anew nor
    // restarts the stream.
    expect(mapper.getItem(7)).toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(counts.starts).toBe(1);

    void mapper.getItem(8);
    // The state changes within the call itself, before the new stream has been opened.
    expect(mapper.state).toBe("loading");
    await vi.advanceTimersByTimeAsync(0);
    expect(counts.starts).toBe(2);
    // The one timer belongs to key 8. Key 7 is settled and no longer polled.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("with a failing stream factory: errs at once, and each key falls back 60 s after its ask, erring again", async () => {
    let starts = 0;
    const { mapper, counts } = setup(async () => {
      starts += 1;
      throw new Error("no channel");
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(mapper.state).toBe("error");
    expect(counts.error).toBe(1);

    const a = track(mapper.getItem(1));
    await vi.advanceTimersByTimeAsync(10_000);
    const b = track(mapper.getItem(2));
    await vi.advanceTimersByTimeAsync(0);
    // Each new key restarts the stream, which fails again at once.
    expect(starts).toBe(3);
    expect(counts.error).toBe(3);

    // 10,000 + 50,000 ms completes the 60 s of the first key, and its fallback counts as the
    // fourth error. The second key was asked for 10 s later, so it needs another 10 s and brings
    // the fifth.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(a).toEqual({ value: FALLBACK, at: 60_000 });
    expect(b.at).toBeUndefined();
    expect(counts.error).toBe(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(b).toEqual({ value: FALLBACK, at: 60_000 });
    expect(counts.error).toBe(5);
  });

  it("ignores error events, keeps listening, and runs the done handler when the stream ends after one", async () => {
    const { mapper, streams, counts } = setup();
    const seen = track(mapper.getItem(3));
    await vi.advanceTimersByTimeAsync(0);
    // An error event does not end the stream: the mapper stays loading, and the item pushed
    // afterwards still reaches its key.
    streams[0].fail(new TimeoutError());
    expect(mapper.state).toBe("loading");
    expect(streams[0].listening).toBe(true);
    streams[0].push({ id: 3, value: "three" });
    streams[0].fail(new Error("gone"));
    streams[0].end();
    await vi.advanceTimersByTimeAsync(400);
    expect(seen.value).toBe("three");
    expect(mapper.state).toBe("done");
    // Neither of the two error events was counted, and the end still ran the done handler once.
    expect(counts).toMatchObject({ done: 1, error: 0 });
  });

  it.each([
    { case: "a later item replaces an earlier one not yet handed out", items: [{ id: 1, value: "a" }, { id: 1, value: "b" }], expected: "b" },
    { case: "an item whose value cannot be read stores the fallback", items: [{ id: 1, value: "bad" }], expected: FALLBACK },
    { case: "an item whose key cannot be read is dropped", items: [{ id: -1, value: "x" }, { id: 1, value: "c" }], expected: "c" },
  ])("$case", async ({ items, expected }) => {
    const { mapper, streams, counts } = setup();
    await vi.advanceTimersByTimeAsync(0);
    // The items arrive before the ask, so the first poll sees what is left of them: of "a" and "b"
    // for key 1 only "b" remains.
    for (const item of items) streams[0].push(item);
    const seen = track(mapper.getItem(1));
    await vi.advanceTimersByTimeAsync(400);
    expect(seen).toEqual({ value: expected, at: 400 });
    // An unreadable key or value costs at most its own item. It neither stops the stream nor
    // counts as an error.
    expect(counts.error).toBe(0);
  });

  it("keeps a completed key's value when a later item brings another", async () => {
    const { mapper, streams } = setup();
    await vi.advanceTimersByTimeAsync(0);
    streams[0].push({ id: 1, value: "first" });
    const result = mapper.getItem(1);
    await vi.advanceTimersByTimeAsync(400);
    streams[0].push({ id: 1, value: "second" });
    // The key was settled with "first" at the poll, and later asks get that same promise, so
    // "second" cannot reach a caller.
    expect(mapper.getItem(1)).toBe(result);
    await expect(result).resolves.toBe("first");
  });

  it("freed: stops listening and forgets; running waits fall back after their 60 s", async () => {
    const { mapper, streams } = setup();
    await vi.advanceTimersByTimeAsync(0);
    streams[0].push({ id: 1, value: "one" });
    // Key 2 is asked for before free(), so its wait is already running and goes on without a
    // stream.
    const seen = track(mapper.getItem(2));
    mapper.free();
    expect(streams[0].cancels).toBe(1);
    streams[0].push({ id: 2, value: "two" });
    await vi.advanceTimersByTimeAsync(60_000);
    // The item pushed after free() is not taken in, and the wait runs its full 60 s, whereas
    // close() would end it at once.
    expect(seen).toEqual({ value: FALLBACK, at: 60_000 });
  });

  it("closed: cancels its streams, ends every wait with the fallback and leaves no timer", async () => {
    const { mapper, streams } = setup();
    await vi.advanceTimersByTimeAsync(0);
    const a = mapper.getItem(1);
    const b = mapper.getItem(2);
    // Each waiting key has its own timer, and the open stream adds none.
    expect(vi.getTimerCount()).toBe(2);
    mapper.close();
    // No time is advanced here, so the fallbacks must come from close() itself and not from an
    // expired wait.
    await expect(Promise.all([a, b])).resolves.toEqual([FALLBACK, FALLBACK]);
    expect(streams[0].cancels).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    // An ask after closing is answered directly. A wait by timer would hang here, since fake time
    // stands still.
    await expect(mapper.getItem(3)).resolves.toBe(FALLBACK);
  });

  it("closed while its stream is still being opened: cancels the stream once it comes", async () => {
    // The factory hands its resolver out, so the test decides when the stream opens. It must have
    // been called by the time release is used, which holds because the mapper starts loading as
    // soon as it is made.
    let release!: (s: ControlledStream<Item>) => void;
    const late = new ControlledStream<Item>();
    const { mapper } = setup(() => new Promise((resolve) => (release = resolve)));
    mapper.close();
    release(late);
    await vi.advanceTimersByTimeAsync(0);
    // close() had no stream to cancel yet, so the mapper has to check again when the stream
    // arrives, or it would stay open with no owner.
    expect(late.listening).toBe(false);
  });
});
