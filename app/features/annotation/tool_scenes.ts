import type { SceneBloc } from "../scene/scene_bloc";

/** What the tools read of the session's scene slots. */
export interface ToolScenes {
  /** The dataset selected in the data selector; none when none is. */
  readonly dsId: number | undefined;
  /** The image of each shown slot, in slot order; none for an empty slot. */
  readonly imgIds: readonly (number | undefined)[];
  readonly sceneBlocs: { get(index: number): Pick<SceneBloc, "controller" | "maxScale"> };
}

/** The dataset and image a gesture in slot `sceneId` acts on; none when the slot shows nothing. */
export function targetImage(scenes: ToolScenes | undefined, sceneId: number): { datasetId: number; imageId: number } | undefined {
  const datasetId = scenes?.dsId;
  const imageId = scenes?.imgIds[sceneId];
  if (datasetId === undefined || imageId === undefined) return undefined;
  return { datasetId, imageId };
}
