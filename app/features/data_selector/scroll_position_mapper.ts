/** The scroll offsets of the image lists that serve a slot, per (dataset, slot), for the session. */
export class ScrollPositionMapper {
  // Keyed "dataset:slot", so that equal pairs find one entry.
  private readonly positions = new Map<string, { dsId: number; sceneIdx: number; offset: number }>();

  updatePosition(dsId: number, sceneIdx: number, offset: number): void {
    this.positions.set(`${dsId}:${sceneIdx}`, { dsId, sceneIdx, offset });
  }

  /** A new map of slot to offset of every stored offset of the dataset. */
  getPositionsDS(dsId: number): Map<number, number> {
    const out = new Map<number, number>();
    for (const p of this.positions.values()) if (p.dsId === dsId) out.set(p.sceneIdx, p.offset);
    return out;
  }
}
