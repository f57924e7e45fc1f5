// Test stand-in for what the scene area reads of the data selector: one dataset of the
// development server, its images by id, and a log of the closed slots.
import type { DataRepository } from "../../app/core/data_repo/data_repository";
import type { Image } from "../../app/core/data_repo/image";
import type { SceneAreaDataSelector } from "../../app/features/multi_scene/scene_area_data_selector";

export class FixedDatasetSelection implements SceneAreaDataSelector {
  state = 0;
  images = new Map<number, Image>();
  readonly closed: [number, boolean][] = [];
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(readonly dsId: number) {}

  async load(repository: DataRepository): Promise<void> {
    const dataset = (await repository.allDatasets()).get(this.dsId);
    if (!dataset) throw new Error(`no dataset ${this.dsId}`);
    this.images = await dataset.images;
    this.state++;
    for (const l of [...this.listeners]) l(this.state);
  }

  loadedImage(imgId: number): Image | undefined {
    return this.images.get(imgId);
  }

  sceneClosed(sceneIdx: number, save: boolean): void {
    this.closed.push([sceneIdx, save]);
  }

  subscribe(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
