import { provisionToken } from "../../core/river_bloc/provide";

/** What the toolset bar uses of the session's scene slots (the multi-scene state holder provides it). */
export interface ToolsetScenes {
  readonly dsId: number | undefined;
  readonly imgIds: readonly (number | undefined)[];
  activeSceneBoundaryOff(): void;
  activeSceneBoundaryOn(): void;
}

export const ToolsetScenes = provisionToken<ToolsetScenes>("ToolsetScenes");
