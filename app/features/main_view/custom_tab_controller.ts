/** What a tab controller drives: the state of one mobile tab bar. */
export interface TabSwitcher {
  switchToTab(index: number): void;
}

/** Lets views outside the tab bar switch its tab, once the bar has linked itself. */
export class CustomTabController {
  private bar: TabSwitcher | undefined;

  link(bar: TabSwitcher | undefined): void {
    this.bar = bar;
  }

  /** Nothing happens while no bar is linked. */
  switchToTab(index: number): void {
    this.bar?.switchToTab(index);
  }
}
