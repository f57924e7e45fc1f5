import { RiverBloc } from "../../core/river_bloc/river_bloc";
import type { AnnotationToolState } from "./annotation_tool_state";
import type { ToolScenes } from "./tool_scenes";

/**
 * Base of the tool state holders: bus-aware but not reconnecting, so what is sent to a tool
 * is handled at once whatever the connection. The session scope hands it the scene slots
 * once they exist; until then gestures find no image and do nothing.
 */
export abstract class ToolRiverBloc<S extends AnnotationToolState> extends RiverBloc<S> {
  msCubit: ToolScenes | undefined;
}
