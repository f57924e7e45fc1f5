// @vitest-environment jsdom
import { act, Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RiverStreams } from "../../../core/river_bloc/river_streams";
import { TCoord } from "../../../core/utils/tcoord";
import { renderThemed } from "../../../testing/view_harness";
import { SceneController } from "../scene_controller";
import { SceneDescriptor } from "../scene_descriptor";
import { ControlsCubit } from "./controls_cubit";
import { RotationPanel } from "./rotation_panel";
import { ScalePanel } from "./scale_panel";
import { ScaleSliderFormatter } from "./slider_formatters";
import { SceneControls } from "./scene_controls";

/** A 10000 × 20000 image at magnification `mag` in a 1000 × 1000 view (fit scale 0.05), unless told otherwise. */
function controllerFor(o: { scale?: number; mag?: number; size?: [number, number]; laidOut?: boolean } = {}) {
  // The pair is height first, then width. The wide side decides the fit: 1000 / 20000 = 0.05,
  // while the height alone would allow 1000 / 10000 = 0.1.
  const [h, w] = o.size ?? [10000, 20000];
  const d = new SceneDescriptor(1, 2, new TCoord(h, w), new TCoord(0.5, 0.5), o.scale ?? 0.5, 0, o.mag ?? 20);
  const controller = new SceneController(d, new RiverStreams(), { add: () => {} });
  // The fit scale needs the view's size, so leaving this call out puts the controller in its state
  // before layout.
  if (o.laidOut ?? true) controller.updateViewSize(new TCoord(1000, 1000));
  return controller;
}

/**
 * Running the click inside `act` flushes the rebuild it causes, so the next assertion reads the
 * updated page. A label that matches no button throws here.
 */
const click = (host: HTMLElement, label: string) =>
  act(() => host.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!.click());

describe("ScalePanel", () => {
  it("zooms in to the bound and no further", () => {
    // One step down from 1 lands at about 0.9, so a step up from 0.95 would pass 1 and has to stop
    // at the bound.
    const controller = controllerFor({ scale: 0.95 });
    const { host } = renderThemed(
      <ScalePanel.forSceneController controller={controller} controlsCubit={new ControlsCubit()} scaleType="log2" availableHeight={300} />,
    );
    click(host, "increase scale");
    expect(controller.descriptor.value.scale).toBe(1);
    click(host, "increase scale");
    expect(controller.descriptor.value.scale).toBe(1);
    // A height of 300 is too short for the slider, so the label is what shows the zoom: 1 × 20 is
    // past 10 and gets no decimals.
    expect(host.querySelector("[data-scale-label]")!.textContent).toBe("20x");
    click(host, "decrease scale");
    expect(controller.descriptor.value.scale).toBeCloseTo(0.9);
    click(host, "reset scale");
    expect(controller.descriptor.value.scale).toBeCloseTo(0.05);
  });

  it("reset before the scene is laid out does nothing", () => {
    const controller = controllerFor({ laidOut: false });
    const { host } = renderThemed(
      <ScalePanel.forSceneController controller={controller} controlsCubit={new ControlsCubit()} scaleType="log2" availableHeight={300} />,
    );
    click(host, "reset scale");
    // Without a view size there is no fit scale to go to, so the starting 0.5 must survive the
    // click.
    expect(controller.descriptor.value.scale).toBe(0.5);
  });

  // The slider needs both height and a zoom range. A 500 × 400 image would have to be enlarged to
  // fill the 1000-pixel view, so no range is left between fit and full size; with `mag` 0 both
  // ends of the range are 0.
  it.each([
    ["a tall panel shows the slider", {}, 500, "slider"],
    ["a short panel shows the label", {}, 429, "label"],
    ["an image smaller than the view shows the label", { size: [500, 400] as [number, number], scale: 1 }, 500, "label"],
    ["an image without magnification shows the label", { mag: 0 }, 500, "label"],
  ])("%s", (_name, options, height, shown) => {
    const controller = controllerFor(options);
    const { host } = renderThemed(
      <ScalePanel.forSceneController controller={controller} controlsCubit={new ControlsCubit()} scaleType="linear" availableHeight={height} />,
    );
    // Checking both elements proves that one replaces the other, rather than both or neither being
    // there.
    expect(host.querySelector("[data-scale-slider]") !== null).toBe(shown === "slider");
    expect(host.querySelector("[data-scale-label]") !== null).toBe(shown === "label");
    expect(host.textContent).not.toContain("NaN");
  });

  it("the rotation panel's button opens and closes the panel, and turns with the scene", () => {
    const controller = controllerFor();
    const cubit = new ControlsCubit();
    const { host } = renderThemed(
      <div style={{ position: "relative" }}>
        <SceneControls controller={controller} controlsCubit={cubit} scaleType="log2" viewSize={new TCoord(300, 300)} />
      </div>,
    );
    // The panel is absent from the page while closed, not merely hidden, so its presence alone
    // tells the cubit's state.
    expect(host.querySelector("[data-rotation-panel]")).toBeNull();
    click(host, "rotation panel");
    expect(cubit.state.rotationPanelOpened).toBe(true);
    expect(host.querySelector("[data-rotation-panel]")).not.toBeNull();
    // The scene is turned through the controller, not through the panel, to show that the button
    // follows the view whoever changes it.
    act(() => controller.setRotation(30));
    expect(getComputedStyle(host.querySelector("[data-rotation-panel-button]")!).transform).toBe("rotate(30deg)");
    click(host, "close rotation panel");
    expect(host.querySelector("[data-rotation-panel]")).toBeNull();
  });
});

describe("RotationPanel", () => {
  it("+90 four times comes back to the start; ±5 and reset", () => {
    const controller = controllerFor();
    const { host } = renderThemed(<RotationPanel controller={controller} availableWidth={200} />);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      click(host, "rotate by 90º clockwise");
      seen.push(controller.descriptor.value.rot);
    }
    // Angles wrap past 180 and 180 itself stays positive: 180 + 90 = 270 is kept as -90, and the
    // last quarter turn gives 0.
    expect(seen).toEqual([90, 180, -90, 0]);
    click(host, "rotate by 5º counterclockwise");
    // 5 lies between 1 and 10, so the text has two significant digits, hence the ".0".
    expect(host.querySelector("[data-rotation-label]")!.textContent).toBe("-5.0º");
    click(host, "reset rotation");
    expect(controller.descriptor.value.rot).toBe(0);
  });

  // The slider's track alone is 300 pixels long, so a panel 300 wide falls back to the label,
  // while 400 has room for the track.
  it.each([
    [600, true, false],
    [400, true, false],
    [300, false, true],
    [200, false, true],
    [150, false, true],
  ])("%s wide: slider %s, label %s, always the five buttons", (width, slider, label) => {
    const { host } = renderThemed(<RotationPanel controller={controllerFor()} availableWidth={width} />);
    expect(host.querySelector("[data-rotation-slider]") !== null).toBe(slider);
    expect(host.querySelector("[data-rotation-label]") !== null).toBe(label);
    expect(host.querySelectorAll("[data-toolset-button]")).toHaveLength(5);
  });
});

// The profiler counts commits inside the panels, even those that leave the page's elements as they
// were. A count of 0 therefore proves that the descriptor selectors held back the rebuild, which
// comparing the page before and after could not.
describe("what the panels rebuild for", () => {
  // jsdom's window is 768 high: the scale slider is 192 pixels long, from 1x to 20x on log2.
  function panels(o: { rot?: number; only?: "rotation" } = {}) {
    const controller = controllerFor();
    // Turned before rendering, so the first build already shows this angle.
    if (o.rot !== undefined) controller.setRotation(o.rot);
    const cubit = new ControlsCubit();
    // The panel starts closed. Without this switch `SceneControls` would mount no rotation panel,
    // and the pan test would cover the scale panel alone.
    cubit.switchRotationPanelState();
    let commits = 0;
    const { host } = renderThemed(
      <Profiler id="controls" onRender={() => commits++}>
        <div style={{ position: "relative" }}>
          {o.only === "rotation" ? (
            <RotationPanel controller={controller} availableWidth={600} />
          ) : (
            <SceneControls controller={controller} controlsCubit={cubit} scaleType="log2" viewSize={new TCoord(1000, 1000)} />
          )}
        </div>
      </Profiler>,
    );
    const slider = (name: string) => host.querySelector(`[data-${name}-slider]`)!;
    // The input's `aria-valuenow` holds the handle's place on the track from 0 to 1, not the zoom
    // or angle: 30º reads as 210 / 360.
    const read = (name: string) => ({
      position: Number(slider(name).querySelector("input")!.getAttribute("aria-valuenow")),
      tip: slider(name).querySelector("[data-slider-tip]")!.textContent,
    });
    // `act` finishes the rendering that the change sets off before it returns, so the difference
    // holds all of its commits.
    const commitsOf = (change: () => void) => {
      const before = commits;
      act(change);
      return commits - before;
    };
    return { controller, read, commitsOf };
  }

  it("a pan rebuilds neither panel", () => {
    const { controller, commitsOf } = panels();
    const before = controller.descriptor.value;
    expect(commitsOf(() => controller.move({ dX: 0.01, dY: 0.02 }))).toBe(0);
    // Guards the 0 above: a pan that moved nothing would pass it too.
    expect(controller.descriptor.value.pos).not.toEqual(before.pos);
  });

  // On the 192-pixel track 10x sits at log 10 / log 20 × 192 = 147.6, rounded to 148. A factor of
  // 1.003 gives 147.8, the same pixel and text; 1.02 gives 148.8, pixel 149; scale 0.475 is 9.5x,
  // which also changes the text.
  it.each([
    ["a zoom by less than a pixel of the slider", false, (c: SceneController) => c.setScale(0.5 * 1.003)],
    ["a zoom by more than a pixel", true, (c: SceneController) => c.setScale(0.5 * 1.02)],
    ["a zoom that changes the handle's text", true, (c: SceneController) => c.setScale(0.475)],
    ["a turn", true, (c: SceneController) => c.rotate(10)],
  ])("%s rebuilds the scale slider: %s", (_name, rebuilds, change) => {
    const { controller, read, commitsOf } = panels();
    const before = read("scale");
    expect(before.tip).toBe("10x");
    // The count covers both panels and doesn't say which one was rebuilt, so the slider's own
    // position and text are compared below.
    expect(commitsOf(() => change(controller)) > 0).toBe(rebuilds);
    const d = controller.descriptor.value;
    const shown = read("scale");
    if (rebuilds) {
      // A turn changes the fit zoom, where the track starts.
      const min = controller.minScale * d.mag;
      // The ratio of logarithms is the same in any base, so natural ones serve for log2. Rounding
      // to pixels only decides whether to rebuild; a rebuilt slider gets the exact value, which is
      // why nine digits can match.
      expect(shown.position).toBeCloseTo(Math.log((d.scale * d.mag) / min) / Math.log(d.mag / min), 9);
      expect(shown.tip).toBe(ScaleSliderFormatter.formatTip(d.scale * d.mag));
    } else {
      // The handle keeps its old exact position although the descriptor has moved on.
      expect(shown).toEqual(before);
    }
  });

  it("the angle's slider and text follow every turn the eye can see", () => {
    // The rotation panel is rendered alone because a turn also changes the scale slider's range
    // and the button that turns with the scene; their commits would spoil the expected 0.
    const { controller, read, commitsOf } = panels({ rot: 30, only: "rotation" });
    expect(read("rotation")).toEqual({ position: (30 + 180) / 360, tip: "+30º" });
    // 0.2º is a sixth of a pixel on the 300-pixel track, and the text stays "+30º".
    expect(commitsOf(() => controller.setRotation(30.2))).toBe(0);
    expect(commitsOf(() => controller.setRotation(-45))).toBeGreaterThan(0);
    expect(read("rotation")).toEqual({ position: (-45 + 180) / 360, tip: "-45º" });
  });
});

describe("the labels' tooltips", () => {
  // Restores the clock even after a failed test, so fake timers don't leak into the next one.
  afterEach(() => vi.useRealTimers());

  const scaleLabel = (c: SceneController) => (
    <ScalePanel.forSceneController controller={c} controlsCubit={new ControlsCubit()} scaleType="log2" availableHeight={300} />
  );
  const angleLabel = (c: SceneController) => <RotationPanel controller={c} availableWidth={200} />;

  // The tooltip has two decimals where the label rounds: 0.61 × 20 reads "12.20x" there but "12x"
  // in the label.
  it.each([
    ["scale", scaleLabel, (c: SceneController) => c.setScale(0.61), "10.00x", "12.20x"],
    ["rotation", angleLabel, (c: SceneController) => c.setRotation(-12.345), "0.00º", "-12.35º"],
  ])("the %s label's tooltip shows the exact value and keeps up with the view while open", (name, view, change, first, next) => {
    // Faked before rendering, so the timers the tooltip starts are ones the test can advance.
    vi.useFakeTimers();
    const controller = controllerFor();
    const { host } = renderThemed(view(controller));
    // The event has to bubble, since React listens at the root. Advancing a second carries the
    // tooltip past its opening delay.
    act(() => {
      host.querySelector(`[data-${name}-label]`)!.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
      vi.advanceTimersByTime(1000);
    });
    // The tooltip is rendered through a portal outside `host`, so the whole document is searched.
    const tooltip = () => document.querySelector('[role="tooltip"]')?.textContent;
    expect(tooltip()).toBe(first);
    act(() => change(controller));
    expect(tooltip()).toBe(next);
  });
});
