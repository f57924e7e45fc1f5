/*
 * Covers where the device identifier comes from and how the random fallback text is made. Most
 * cases create their own `DeviceInfo`, because an object keeps its first identifier for good; the
 * byte source is replaced where exact output is expected.
 */
import { describe, expect, it } from "vitest";
import { DeviceInfo, DeviceInfoError, randomDeviceText } from "./device_info";

describe("DeviceInfo", () => {
  it("refuses the identifier until initialised", () => {
    expect(() => new DeviceInfo().deviceId).toThrow(DeviceInfoError);
  });

  it.each<[string, () => Promise<string | undefined>, RegExp]>([
    ["the platform's identifier", async () => "host-device-7", /^host-device-7$/],
    ["a random text when the platform has none", async () => undefined, /^[A-Za-z0-9_-]{14}==$/],
    ["a random text when the platform gives an empty one", async () => "", /^[A-Za-z0-9_-]{14}==$/],
    ["a random text when the platform query fails", () => Promise.reject(new Error("no host")), /^[A-Za-z0-9_-]{14}==$/],
  ])("takes %s", async (_case, platformId, expected) => {
    const info = new DeviceInfo();
    // A failing platform query is caught inside, so this await resolves and the fallback is used.
    await info.ensureInitialized(platformId);
    expect(info.deviceId).toMatch(expected);
  });

  it("initialises once: a second call keeps the first identifier", async () => {
    const info = new DeviceInfo();
    await info.ensureInitialized(async () => "first");
    // The stored promise is returned, so this second query is never called.
    await info.ensureInitialized(async () => "second");
    expect(info.deviceId).toBe("first");
  });

  it("is one shared object", () => {
    expect(DeviceInfo.instance).toBe(DeviceInfo.instance);
  });
});

describe("randomDeviceText", () => {
  it("draws each byte from 0..254: a 255 is drawn again, not kept", () => {
    // One draw of 16 bytes is enough: skipping the 255s, the tenth kept byte is 9, and the 10 and
    // 11 after it are dropped.
    const sequence = [255, 255, 0, 1, 2, 3, 255, 4, 5, 6, 7, 8, 9, 10, 11];
    let at = 0;
    const text = randomDeviceText((bytes) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = sequence[at++ % sequence.length]!;
    });
    expect(text).toBe(btoa(String.fromCharCode(0, 1, 2, 3, 4, 5, 6, 7, 8, 9)));
    expect(text).toBe("AAECAwQFBgcICQ==");
  });

  it("uses the url-safe alphabet", () => {
    const text = randomDeviceText((bytes) => bytes.fill(0xfb));
    // Three 0xfb bytes encode as "+/v7", which becomes "-_v7"; the tenth byte alone gives "+w==",
    // hence "-w==".
    expect(text).toBe("-_v7-_v7-_v7-w==");
  });
});
