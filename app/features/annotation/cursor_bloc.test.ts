/*
 * Checks that CursorBloc passes on pointer reports one for one, without dropping repeats.
 */
import { describe, expect, it } from "vitest";
import { nextTurn } from "../../core/utils/turns";
import { CursorBloc, CursorEvent } from "./cursor_bloc";
import { Offset } from "../interaction/offset";

describe("CursorBloc", () => {
  it("starts outside the scene and emits every report, the same position again included", async () => {
    const bloc = new CursorBloc();
    expect(bloc.state.position).toEqual(Offset.infinite);
    const seen: { x: number; y: number }[] = [];
    bloc.subscribe((s) => seen.push(s.position));
    bloc.add(new CursorEvent(new Offset(10, 20)));
    bloc.add(new CursorEvent(new Offset(10, 20)));
    bloc.add(new CursorEvent(Offset.infinite));
    // Events are handled asynchronously, so the list is compared only after a turn. The initial
    // state is not in it: three events give three entries.
    await nextTurn();
    expect(seen).toEqual([{ x: 10, y: 20 }, { x: 10, y: 20 }, Offset.infinite]);
    await bloc.close();
  });
});
