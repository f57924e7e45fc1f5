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
    const [a, b] = await Promise.all([cache.load("k", v1), cache.load("k", v1)]);
    expect([a, b, decoded.length]).toEqual([true, true, 1]);
    const v2 = bytes("v2");
    expect(cache.get("k", v2)).toBeUndefined();
    expect(cache.peek("k")).toBe(decoded[0]);
    expect(await cache.load("k", v2)).toBe(true);
    expect(cache.get("k", v2)).toBe(decoded[1]);
    expect(decoded[0]!.closed).toBe(true);
    expect(cache.budget.usedBytes).toBe(MiB);
  });

  it("closes a decode that newer bytes overtook, and answers false for bytes that are no picture", async () => {
    const { decoder, decoded } = fakeDecoder();
    const cache = new DecodedPictureCache(decoder, new ByteBudget(10 * MiB));
    const old = cache.load("k", bytes("old"));
    const fresh = cache.load("k", bytes("new"));
    expect([await old, await fresh]).toEqual([false, true]);
    expect(decoded.map((p) => [p.text, p.closed])).toEqual([["old", true], ["new", false]]);
    expect(await cache.load("j", bytes("not a picture"))).toBe(false);
    expect(cache.has("j")).toBe(false);
  });

  it("closes the least recently drawn picture when the budget is full", async () => {
    const { decoder, decoded } = fakeDecoder();
    const cache = new DecodedPictureCache(decoder, new ByteBudget(2 * MiB));
    const a = bytes("a");
    await cache.load("a", a);
    await cache.load("b", bytes("b"));
    cache.get("a", a);
    await cache.load("c", bytes("c"));
    await flush();
    expect(decoded.map((p) => [p.text, p.closed])).toEqual([["a", false], ["b", true], ["c", false]]);
    expect([cache.has("a"), cache.has("b"), cache.has("c")]).toEqual([true, false, true]);
  });
});
