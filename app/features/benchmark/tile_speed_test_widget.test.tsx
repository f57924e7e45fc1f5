// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import type { StreamObserver } from "../../core/connection/channel";
import { ServiceConnectionConfig } from "../../core/connection/connection_config";
import { GlobalSettings } from "../../core/global_settings/global_settings";
import { MemoryPreferenceStore } from "../../core/global_settings/preference_store";
import { Provide } from "../../core/river_bloc/provide";
import { renderThemed } from "../../testing/view_harness";
import { ConnectionSpeedCubit } from "./connection_speed_cubit";
import { TileSpeedTestWidget } from "./tile_speed_test_widget";

// Mounts the speed test row on a real cubit with a hand-made channel and clock, clicks its button
// and plays the server's side of the run. The channel stores each stream's observer, so the test
// decides when a tile arrives, and the clock moves 50 ms per reading, which makes the final figure
// predictable.
describe("TileSpeedTestWidget", () => {
  it("shows the run under way with the button disabled, then the figure, at the chosen quality", async () => {
    const observers: StreamObserver<Uint8Array>[] = [];
    const requests: Uint8Array[] = [];
    const channel = {
      unary: () => Promise.reject(new Error("unused")),
      serverStream: (_p: string, request: Uint8Array, o: StreamObserver<Uint8Array>) => {
        requests.push(request);
        observers.push(o);
        return { cancel: () => {} };
      },
      close: () => {},
    };
    let t = 0;
    const cubit = new ConnectionSpeedCubit({ sid: "s" }, new ServiceConnectionConfig("h", 1), { openChannel: async () => channel, now: () => (t += 50) });
    const settings = new GlobalSettings(new MemoryPreferenceStore());
    settings.imageQuality.value = "lq";
    const { host } = renderThemed(
      <Provide type={GlobalSettings} value={settings}>
        <TileSpeedTestWidget cubit={cubit} />
      </Provide>,
    );
    // Lets effects and promises already pending, such as a channel being opened, settle before the
    // click.
    await act(async () => {});
    const value = () => host.querySelector("[data-speed-value]")!.textContent;
    const button = host.querySelector("button")!;
    expect(value()).toBe("");
    // Nothing is awaited between the click and the next three checks, so the progress text, the
    // disabled button and the first request must all be there once the click has been handled.
    act(() => button.click());
    expect(value()).toBe("0 / 10");
    expect(button.disabled).toBe(true);
    // Quality lq travels as 1: field 2, value 1.
    expect([...requests[0]!]).toEqual([0x08, 10, 0x10, 1]);
    // Each message is protobuf wire format: 0x0a is field 1 with a length, then one byte, 7.
    for (let i = 0; i < 10; i++) {
      await act(async () => {
        observers[i]!.next(Uint8Array.of(0x0a, 1, 7));
        observers[i]!.complete();
      });
    }
    // One tile per 50 ms clock step gives 1000 / 50 = 20.
    expect(value()).toBe("20.0 tiles/sec");
    expect(button.disabled).toBe(false);
  });
});
