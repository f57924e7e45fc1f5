/*
 * Runs the scheduler on a hand-driven frame queue: requests store callbacks under handles,
 * cancelling deletes them, and the test decides when a frame runs.
 */
import { describe, expect, it } from "vitest";
import { FrameScheduler } from "./frame_scheduler";

describe("FrameScheduler", () => {
  it("draws once per frame however often it is asked, and not after closing", () => {
    const frames = new Map<number, () => void>();
    let next = 0;
    let draws = 0;
    const scheduler = new FrameScheduler(
      () => draws++,
      (cb) => (frames.set(++next, cb), next),
      (h) => frames.delete(h),
    );
    // Works on a copy and drops each handle before its callback, so a request made while drawing
    // would wait for the next run.
    const runFrame = () => [...frames.entries()].forEach(([h, cb]) => (frames.delete(h), cb()));
    runFrame();
    expect(draws).toBe(0);
    scheduler.request();
    scheduler.request();
    scheduler.request();
    runFrame();
    expect(draws).toBe(1);
    scheduler.request();
    scheduler.close();
    runFrame();
    expect([draws, frames.size]).toEqual([1, 0]);
  });
});
