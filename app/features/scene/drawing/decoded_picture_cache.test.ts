/*
 * Checks how decoded pictures are shared, replaced and closed under a byte budget. A fake decoder
 * records each picture with its text and whether it was closed, so the tests can follow a picture
 * from load to release. Pictures are found by key, and the source bytes passed along tell whether
 * the one held is current. Each fake picture costs 1 MiB, which makes the limits below readable as
 * picture counts.
 */
import { describe, expect, it } from "vitest";
import { fakeDecoder, flush, MiB } from "../tiled_layer_test_fixtures";
import { ByteBudget } from "./byte_budget";
import { DecodedPictureCache } from "./decoded_picture_cache";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("DecodedPictureCache", () => {
  it("decodes each source once, and tells a picture of newer bytes from an older one", async () => {
    const { decoder, decoded } = fakeDecoder();
    const cache = new DecodedPictureCache(decoder, new ByteBudget(10 * MiB));
    const v1 = bytes("v1");
    // Both loads start before the decode has finished, so the second must join the first instead
    // of decoding again.
    const [a, b] = await Promise.all([cache.load("k", v1), cache.load("k", v1)]);
    expect([a, b, decoded.length]).toEqual(["ok", "ok", 1]);
    const v2 = bytes("v2");
    // `get` misses for the newer bytes, while `peek` ignores the bytes and still gives the old
    // picture to draw until the new decode is done.
    expect(cache.get("k", v2)).toBeUndefined();
    expect(cache.peek("k")).toBe(decoded[0]);
    expect(await cache.load("k", v2)).toBe("ok");
    expect(cache.get("k", v2)).toBe(decoded[1]);
    expect(decoded[0]!.closed).toBe(true);
    // Still one picture's worth: the replaced picture's bytes were given back.
    expect(cache.budget.usedBytes).toBe(MiB);
  });

  it("closes a decode that newer bytes overtook, tells it apart from bytes that are no picture, and never lets older bytes back in", async () => {
    const { decoder, decoded } = fakeDecoder();
    const cache = new DecodedPictureCache(decoder, new ByteBudget(10 * MiB));
    const oldBytes = bytes("old");
    const old = cache.load("k", oldBytes);
    const fresh = cache.load("k", bytes("new"));
    // The overtaken load still settles, with a result of its own, so a caller doesn't take it for
    // broken bytes.
    expect([await old, await fresh]).toEqual(["overtaken", "ok"]);
    expect(decoded.map((p) => [p.text, p.closed])).toEqual([["old", true], ["new", false]]);
    // A view still holding the older bytes draws the newer picture and decodes nothing.
    expect(await cache.load("k", oldBytes)).toBe("ok");
    expect(cache.get("k", oldBytes)).toBe(decoded[1]);
    expect(decoded).toHaveLength(2);
    expect(await cache.load("j", bytes("not a picture"))).toBe("undecodable");
    expect(cache.has("j")).toBe(false);
  });

  it("tells the decoder which decodes are ahead of the view, and once, when one ahead is needed for the view", async () => {
    const { decoder, decoded } = fakeDecoder();
    const asked: Array<[string, boolean | undefined]> = [];
    const promoted: string[] = [];
    // Wraps the fake decoder to log each call before passing it on, and hangs `promote` on the
    // function itself, as `PictureDecoder` allows.
    const watched = Object.assign((b: Uint8Array, ahead?: boolean) => (asked.push([new TextDecoder().decode(b), ahead]), decoder(b, ahead)), {
      promote: (b: Uint8Array) => promoted.push(new TextDecoder().decode(b)),
    });
    const cache = new DecodedPictureCache(watched, new ByteBudget(10 * MiB));
    const ring = bytes("ring");
    const first = cache.load("r", ring, true);
    void cache.load("v", bytes("view"));
    void cache.load("r", ring, true);
    // The first load for the view promotes the waiting decode; the repeat below must not promote
    // it again.
    const needed = cache.load("r", ring);
    void cache.load("r", ring);
    expect([await first, await needed]).toEqual(["ok", "ok"]);
    expect(asked).toEqual([["ring", true], ["view", false]]);
    expect(promoted).toEqual(["ring"]);
    expect(decoded).toHaveLength(2);
  });

  it("raises its limit to what the views need together, and back when they close", () => {
    const { decoder } = fakeDecoder();
    const cache = new DecodedPictureCache(decoder, new ByteBudget(10 * MiB));
    const [a, b] = [{}, {}];
    // The needs of all views add up: 6 alone stays under the base limit of 10 MiB, 6 + 9 raises it
    // to 15, and a need of 0 withdraws that view's share.
    cache.setNeed(a, 6);
    expect(cache.budget.limitBytes).toBe(10 * MiB);
    cache.setNeed(b, 9);
    expect(cache.budget.limitBytes).toBe(15 * MiB);
    cache.setNeed(b, 0);
    expect(cache.budget.limitBytes).toBe(10 * MiB);
  });

  it("keeps pinned pictures beyond the budget and gives the room back once they are let go", async () => {
    const { decoder, decoded } = fakeDecoder();
    const cache = new DecodedPictureCache(decoder, new ByteBudget(2 * MiB));
    // Keys are pinned before their pictures exist, and the pins hold once these arrive.
    for (const k of ["a", "b", "c"]) cache.pin(k);
    for (const k of ["a", "b", "c"]) await cache.load(k, bytes(k));
    expect([cache.size, cache.budget.usedBytes]).toEqual([3, 3 * MiB]);
    await cache.load("d", bytes("d"));
    // Nothing pinned is given up for the newcomer, which alone stays beyond the limit.
    expect(decoded.filter((p) => p.closed).map((p) => p.text)).toEqual([]);
    cache.unpin("a");
    // Unpinning trims at once from 4 MiB to 2. `a` goes first as the oldest, `b` and `c` are
    // passed over, and `d` goes too, since only its own arrival had protected it.
    expect(decoded.filter((p) => p.closed).map((p) => p.text)).toEqual(["a", "d"]);
    expect([cache.has("b"), cache.has("c"), cache.budget.usedBytes]).toEqual([true, true, 2 * MiB]);
  });

  it("closes the least recently drawn picture when the budget is full", async () => {
    const { decoder, decoded } = fakeDecoder();
    const cache = new DecodedPictureCache(decoder, new ByteBudget(2 * MiB));
    const a = bytes("a");
    await cache.load("a", a);
    await cache.load("b", bytes("b"));
    // Drawing `a` makes it newer than `b`, so `b` is the one closed when `c` arrives.
    cache.get("a", a);
    await cache.load("c", bytes("c"));
    await flush();
    expect(decoded.map((p) => [p.text, p.closed])).toEqual([["a", false], ["b", true], ["c", false]]);
    expect([cache.has("a"), cache.has("b"), cache.has("c")]).toEqual([true, false, true]);
  });
});
