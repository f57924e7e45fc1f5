import type { GlobalSettings } from "../../core/global_settings/global_settings";
import { Cubit } from "../../core/river_bloc/cubit";
import type { AuthCredentials } from "../session/auth_credentials";
import {
  ContentNavStateControlCenter,
  ContentNavStateInitial,
  ContentNavStateMain,
  ContentNavStateModeSelector,
  type ContentNavigationState,
} from "./content_navigation_state";

/**
 * The page of a signed-in session. The first page is chosen once, when the session begins: the
 * app-mode selector when the setting asks for it and the role has a choice, else the main view.
 * A session that renews the user's ended one begins where that one was (`resumed`): the main
 * view, or the control center while the role still reaches it, whose calls are then made anew.
 */
export class ContentNavigationCubit extends Cubit<ContentNavigationState> {
  constructor(
    readonly credentials: AuthCredentials,
    readonly settings: Pick<GlobalSettings, "showAppModeSelectorOnStart">,
    resumed?: ContentNavigationState,
  ) {
    super(new ContentNavStateInitial());
    if (resumed instanceof ContentNavStateControlCenter && credentials.accessControlCenter) {
      this.emit(new ContentNavStateControlCenter());
      return;
    }
    if (resumed instanceof ContentNavStateMain || resumed instanceof ContentNavStateControlCenter) {
      this.emit(new ContentNavStateMain());
      return;
    }
    const ask = settings.showAppModeSelectorOnStart.value && credentials.availableAppModes.length > 1;
    this.emit(ask ? new ContentNavStateModeSelector() : new ContentNavStateMain());
  }

  moveToMainView(): void {
    this.emit(new ContentNavStateMain());
  }

  moveToControlCenter(): void {
    this.emit(new ContentNavStateControlCenter());
  }
}
