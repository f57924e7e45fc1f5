import { describe, expect, it } from "vitest";
import { nextTurn } from "../../core/utils/turns";
import { CursorBloc, CursorEvent } from "./cursor_bloc";
import { infiniteOffset } from "./offset";

describe("CursorBloc", () => {
  it("starts outside the scene and emits every report, the same position again included", async () => {
    const bloc = new CursorBloc();
    expect(bloc.state.position).toEqual(infiniteOffset);
    const seen: { x: number; y: number }[] = [];
    bloc.subscribe((s) => seen.push(s.position));
    bloc.add(new CursorEvent({ x: 10, y: 20 }));
    bloc.add(new CursorEvent({ x: 10, y: 20 }));
    bloc.add(new CursorEvent(infiniteOffset));
    await nextTurn();
    expect(seen).toEqual([{ x: 10, y: 20 }, { x: 10, y: 20 }, infiniteOffset]);
    await bloc.close();
  });
});
