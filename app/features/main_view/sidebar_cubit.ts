import { Cubit } from "../../core/river_bloc/cubit";
import { SidebarState } from "./sidebar_state";

/** The open tab of the session's sidebar; the data tab at first. */
export class SidebarCubit extends Cubit<SidebarState> {
  constructor(initial: SidebarState = new SidebarState(0)) {
    super(initial);
  }

  changeTabSelected(tab: number): void {
    this.emit(this.state.copyWith(tab));
  }

  fold(): void {
    this.emit(this.state.copyWith(undefined));
  }
}
