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
 */
export class ContentNavigationCubit extends Cubit<ContentNavigationState> {
  constructor(
    readonly credentials: AuthCredentials,
    readonly settings: Pick<GlobalSettings, "showAppModeSelectorOnStart">,
  ) {
    super(new ContentNavStateInitial());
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
