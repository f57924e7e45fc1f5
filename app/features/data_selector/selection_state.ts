/**
 * Which image each scene slot shows, for one dataset: image id to the slots that show it,
 * both in insertion order. Never changes: every operation returns a new value built from a
 * deep copy. Two values are equal only when they are the same object, so a state that
 * carries a new selection always counts as changed.
 */
export class SelectionState {
  private readonly imgToScenes: Map<number, Set<number>>;

  constructor(imgToScenes: Map<number, Set<number>> = new Map()) {
    this.imgToScenes = imgToScenes;
  }

  /** A read-only view of the mapping, in map order. */
  get entries(): ReadonlyMap<number, ReadonlySet<number>> {
    return this.imgToScenes;
  }

  /** The slot shows the image from now on (and no other). */
  addSelection(imgId: number, sceneIdx: number): SelectionState {
    const copy = this._deepCopy();
    for (const id of [...copy.keys()]) {
      const scenes = copy.get(id)!;
      scenes.delete(sceneIdx);
      if (scenes.size === 0) copy.delete(id);
    }
    const kept = copy.get(imgId);
    if (kept) kept.add(sceneIdx);
    else copy.set(imgId, new Set([sceneIdx]));
    return new SelectionState(copy);
  }

  /** The slot shows nothing. */
  removeScene(sceneIdx: number): SelectionState {
    return this.keepScenesWhere((s) => s !== sceneIdx);
  }

  /** Only the listed slots keep their images. */
  keepOnlyScenes(sceneIds: readonly number[]): SelectionState {
    return this.keepScenesWhere((s) => sceneIds.includes(s));
  }

  /** Only the listed images keep their slots. */
  removeAllImagesExcept(imgIds: ReadonlySet<number>): SelectionState {
    const copy = this._deepCopy();
    for (const id of [...copy.keys()]) if (!imgIds.has(id)) copy.delete(id);
    return new SelectionState(copy);
  }

  /** The slots that show the image; an empty set, not stored, when it shows in none. */
  _getSceneIds(imgId: number): ReadonlySet<number> {
    return this.imgToScenes.get(imgId) ?? new Set();
  }

  /** Some image of the list shows in some slot. */
  isGroupSelected(imgIds: readonly number[]): boolean {
    for (const id of this.imgToScenes.keys()) if (imgIds.includes(id)) return true;
    return false;
  }

  /** The slots that show any of the listed images. */
  filterScenesByImgIds(imgIds: readonly number[]): Set<number> {
    const out = new Set<number>();
    for (const [id, scenes] of this.imgToScenes) {
      if (imgIds.includes(id)) for (const s of scenes) out.add(s);
    }
    return out;
  }

  /** The selected image ids in map order, as a new list. */
  get imgIds(): number[] {
    return [...this.imgToScenes.keys()];
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  toString(): string {
    const parts = [...this.imgToScenes].map(([id, scenes]) => `${id}: {${[...scenes].join(", ")}}`);
    return `SelectionState {${parts.join(", ")}}`;
  }

  private keepScenesWhere(keep: (sceneIdx: number) => boolean): SelectionState {
    const copy = this._deepCopy();
    for (const id of [...copy.keys()]) {
      const scenes = new Set([...copy.get(id)!].filter(keep));
      if (scenes.size === 0) copy.delete(id);
      else copy.set(id, scenes);
    }
    return new SelectionState(copy);
  }

  private _deepCopy(): Map<number, Set<number>> {
    return new Map([...this.imgToScenes].map(([id, scenes]) => [id, new Set(scenes)]));
  }
}
