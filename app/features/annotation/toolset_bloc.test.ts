/*
 * Checks which events the toolset sends to its tool holders, and which tools its own states show,
 * as tools are chosen and closed. A helper wraps the holders to log what they receive, and each
 * test then adds events and waits a turn for them to be handled. Further tests switch the
 * connection off and on over the shared bus, to cover choices that are held back and the last
 * choice being handled again. Each test hands its toolset to the clean-up, which closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RiverStreams } from "../../core/river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "../../core/stable_connection/connection_event";
import { nextTurn } from "../../core/utils/turns";
import { TCoord } from "../../core/utils/tcoord";
import type { SceneController } from "../scene/scene_controller";
import { AnnotationRepository } from "./annotation_repository";
import { AnnotationToolEvent, PrimaryPanEnd, PrimaryPanStart, PrimaryPanUpdate } from "./annotation_tool_event";
import { BrushAnnotation } from "./brush_annotation";
import type { ToolType } from "./tool_type";
import { ToolSelectedEvent, ToolsetToolClosedEvent } from "./toolset_event";
import { ToolsetBloc } from "./toolset_bloc";

/** A toolset whose tool holders log, in order, every event sent to them; and the tools its states showed. */
function toolset() {
  const bus = new RiverStreams();
  const repo = new AnnotationRepository([], { favDatasets: async () => new Map() });
  const bloc = new ToolsetBloc(repo, undefined, bus);
  const sent: string[] = [];
  for (const [tool, holder] of bloc.tools) {
    // Bound first, because the original method is called detached from its holder below.
    const add = holder.add.bind(holder);
    // Replaces the method on this one instance: the event is logged by its class name and then
    // handled as usual, so the holders' states still change.
    holder.add = (event) => {
      sent.push(`${tool}: ${event.constructor.name}`);
      add(event);
    };
  }
  const shown: ToolType[] = [];
  // Collects only states emitted from here on, so the initial pan state is not in the list.
  bloc.subscribe((s) => shown.push(s.tool));
  // Null stands for no dataset, because passing undefined would bring in the default of 1.
  const choose = (tool: ToolType, dsId: number | null = 1) => bloc.add(new ToolSelectedEvent(tool, dsId ?? undefined, [10, undefined]));
  const connection = (event: ConnectionOff | ConnectionOn) => bus.sink(ConnectionEvent).add(event);
  return { bus, repo, bloc, sent, shown, choose, connection };
}

/**
 * Set by each test, so that its toolset is closed even when an expectation fails.
 */
let open: ToolsetBloc | undefined;
afterEach(async () => {
  await open?.close();
});

describe("ToolsetBloc", () => {
  it("starts on the pan tool with no open tool holder", () => {
    const { bloc } = toolset();
    open = bloc;
    expect(bloc.activeToolType).toBe("panScene");
    expect(bloc.activeToolBloc).toBeUndefined();
    expect([...bloc.tools.keys()]).toEqual(["brush", "points", "polygon"]);
  });

  it.each<{ name: string; steps: (t: ReturnType<typeof toolset>) => void; sent: string[]; shown: ToolType[] }>([
    {
      name: "the brush from pan sends only the brush's opening",
      // Pan has no holder, so there is nothing to close before the brush opens.
      steps: (t) => t.choose("brush"),
      sent: ["brush: BrushToolSelectedEvent"],
      shown: ["brush"],
    },
    {
      name: "the polygon tool while the brush is open closes the brush first",
      steps: (t) => {
        t.choose("brush");
        t.choose("polygon");
      },
      sent: ["brush: BrushToolSelectedEvent", "brush: ToolClosedEvent", "polygon: PolygonToolSelected"],
      shown: ["brush", "polygon"],
    },
    {
      name: "the open tool chosen again is not closed",
      // The second choice still reaches the brush and emits a state, but without a close in
      // between.
      steps: (t) => {
        t.choose("brush");
        t.choose("brush");
      },
      sent: ["brush: BrushToolSelectedEvent", "brush: BrushToolSelectedEvent"],
      shown: ["brush", "brush"],
    },
    {
      name: "closing the polygon tool closes its holder and returns to pan",
      steps: (t) => {
        t.choose("polygon");
        t.bloc.add(new ToolsetToolClosedEvent());
      },
      sent: ["polygon: PolygonToolSelected", "polygon: ToolClosedEvent"],
      shown: ["polygon", "panScene"],
    },
    {
      name: "closing on pan sends nothing and shows pan again",
      steps: (t) => t.bloc.add(new ToolsetToolClosedEvent()),
      sent: [],
      shown: ["panScene"],
    },
    {
      name: "the points tool opens with the dataset and the slots' images",
      steps: (t) => t.choose("points", 4),
      sent: ["points: PointsToolSelectedEvent"],
      shown: ["points"],
    },
    {
      name: "the points tool without a dataset is refused and the brush stays open",
      // The refusal comes before anything is closed: the brush gets no ToolClosedEvent and no
      // second state is shown.
      steps: (t) => {
        t.choose("brush");
        t.choose("points", null);
      },
      sent: ["brush: BrushToolSelectedEvent"],
      shown: ["brush"],
    },
  ])("$name", async ({ steps, sent, shown }) => {
    const t = toolset();
    open = t.bloc;
    // The steps add their events without waiting in between, so the expected order also covers
    // events that queue up.
    steps(t);
    await nextTurn();
    expect(t.sent).toEqual(sent);
    expect(t.shown).toEqual(shown);
  });

  it("tells the tool holders in order: the old tool is closed before the new one opens", async () => {
    const t = toolset();
    open = t.bloc;
    t.choose("brush");
    t.choose("polygon");
    await nextTurn();
    // Looks at the holders' resulting states, where the table above looks only at the events sent.
    expect(t.bloc.brushBloc.state.toolSelected).toBe(false);
    expect(t.bloc.polygonBloc.state.toolSelected).toBe(true);
    expect(t.bloc.activeToolBloc).toBe(t.bloc.polygonBloc);
  });

  it("holds choices made while the connection is down and replays them in order when it returns", async () => {
    const t = toolset();
    open = t.bloc;
    t.choose("brush");
    await nextTurn();
    t.connection(new ConnectionOff());
    // The toolset must have taken in the loss of the connection before the next choices are made,
    // or they would be handled at once.
    await nextTurn();
    t.choose("polygon");
    t.bloc.add(new ToolsetToolClosedEvent());
    // One choice is held at a time, and the newer one keeps the older one's place: the held order
    // is points, then close, not close, then points.
    t.choose("points", 2); // replaces the held polygon choice in its place
    await nextTurn();
    // While the events are held, the brush stays open and no holder hears anything new.
    expect(t.bloc.activeToolType).toBe("brush");
    expect(t.sent).toEqual(["brush: BrushToolSelectedEvent"]);

    t.connection(new ConnectionOn());
    await nextTurn();
    // Polygon never shows, since its choice was replaced. The held close came after the points
    // choice, so the replay ends on pan.
    expect(t.shown).toEqual(["brush", "points", "panScene"]);
    expect(t.sent).toEqual([
      "brush: BrushToolSelectedEvent",
      "brush: ToolClosedEvent",
      "points: PointsToolSelectedEvent",
      "points: ToolClosedEvent",
    ]);
    expect(t.bloc.brushBloc.state.toolSelected).toBe(false);
    expect(t.bloc.pointBloc.state.toolSelected).toBe(false);
  });

  it("with nothing held back, handles the last choice again when the connection returns, and a stroke under way goes on", async () => {
    const t = toolset();
    open = t.bloc;
    // Gestures need a target: slot 0 maps to dataset 1 and image 10, the pair the strokes are read
    // back from below. The controller is faked down to the scale of its descriptor.
    t.bloc.setScenes({
      dsId: 1,
      imgIds: [10],
      sceneBlocs: { get: () => ({ controller: { descriptor: { value: { scale: 0.5 } } } as unknown as SceneController, maxScale: 1 }) },
    });
    // Drag events go in over the bus rather than to the brush directly.
    const pan = (event: AnnotationToolEvent) => t.bus.sink(AnnotationToolEvent).add(event);
    t.choose("brush");
    await nextTurn();
    pan(new PrimaryPanStart(new TCoord(0.1, 0.1), 0));
    pan(new PrimaryPanUpdate(new TCoord(0.2, 0.1), 0));
    await nextTurn();
    // The connection drops and returns in the middle of the drag, with no choice waiting.
    t.connection(new ConnectionOff());
    t.connection(new ConnectionOn());
    await nextTurn();
    pan(new PrimaryPanUpdate(new TCoord(0.3, 0.1), 0));
    pan(new PrimaryPanEnd(new TCoord(0.4, 0.1), 0));
    await nextTurn();
    // The drag events are filtered out, leaving the brush opened twice and never closed.
    expect(t.sent.filter((s) => !s.includes("PrimaryPan"))).toEqual(["brush: BrushToolSelectedEvent", "brush: BrushToolSelectedEvent"]);
    expect(t.bloc.brushBloc.state.toolSelected).toBe(true);
    const strokes = t.repo.getImageAnnotations(BrushAnnotation, 1, 10);
    // One stroke with four points, from the start, two updates and the end: reopening the brush
    // neither dropped nor split it.
    expect(strokes.map((s) => s.points.length)).toEqual([4]);
  });
});
