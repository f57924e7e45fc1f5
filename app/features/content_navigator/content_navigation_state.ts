/** Which page fills the signed-in screen. Never equal to another: every transition rebuilds the page. */
export abstract class ContentNavigationState {
  equals(other: unknown): boolean {
    return this === other;
  }
}

/** Loading. */
export class ContentNavStateInitial extends ContentNavigationState {}

/** The user picks an app mode first. */
export class ContentNavStateModeSelector extends ContentNavigationState {}

export class ContentNavStateMain extends ContentNavigationState {}

export class ContentNavStateControlCenter extends ContentNavigationState {}
