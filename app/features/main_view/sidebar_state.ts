/** Which sidebar tab is open: an index into the main view's tab list; none when folded. */
export class SidebarState {
  constructor(readonly tabSelected?: number) {}

  /** Exactly the index given: none folds. */
  copyWith(tabSelected?: number): SidebarState {
    return new SidebarState(tabSelected);
  }

  // Not compared by value: every call emits, and every emission rebuilds.
  equals(other: unknown): boolean {
    return this === other;
  }
}
