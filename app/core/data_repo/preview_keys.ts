import type { PreviewSizeLabel } from "./preview_size_label";

/** One cached preview, value-equal over (id, size label); `key` follows that equality. */
export class ItemKey {
  readonly key: string;

  constructor(
    readonly id: number,
    readonly sizeLabel: PreviewSizeLabel,
  ) {
    this.key = `${id}@${sizeLabel}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ItemKey && other.key === this.key;
  }
}

/** One streamed batch, value-equal over (ids as a set, size label); `key` follows that equality. */
export class BatchKey {
  readonly key: string;

  /** `ids` is the caller's set itself. */
  constructor(
    readonly ids: ReadonlySet<number>,
    readonly sizeLabel: PreviewSizeLabel,
  ) {
    const sorted = [...new Set(ids)].sort((a, b) => a - b);
    this.key = `${sorted.join(",")}@${sizeLabel}`;
  }

  equals(other: unknown): boolean {
    return other instanceof BatchKey && other.key === this.key;
  }
}
