import { Cubit } from "../../core/river_bloc/cubit";

export abstract class CCntrStatusState {}
export class CCntrStatusStateInitial extends CCntrStatusState {}
export class CCntrStatusStateLoading extends CCntrStatusState {}
export class CCntrStatusStateLoaded extends CCntrStatusState {}
export class CCntrStatusStateError extends CCntrStatusState {
  constructor(readonly message: string) {
    super();
  }
}

type Report = "loading" | "loaded" | { readonly error: string };

/**
 * The control center's activity indicator: the latest report of any tab, except that a tab
 * whose last report was a failure keeps its failure shown until that tab reports again and
 * ends well; another tab's success never hides it.
 */
export class CCntrStatusCubit extends Cubit<CCntrStatusState> {
  private readonly reports = new Map<string, Report>();
  /** Sources whose last report is a failure, the latest failure last. */
  private failing: string[] = [];
  private latest: Report | undefined;

  constructor() {
    super(new CCntrStatusStateInitial());
  }

  updating(source = ""): void {
    this.report(source, "loading");
  }

  updated(source = ""): void {
    this.report(source, "loaded");
  }

  error(message: string, source = ""): void {
    this.report(source, { error: message });
  }

  private report(source: string, report: Report): void {
    if (this.isClosed) return;
    const before = this.reports.get(source);
    this.reports.set(source, report);
    if (typeof report === "object") {
      this.failing = [...this.failing.filter((s) => s !== source), source];
    } else if (report === "loaded" || typeof before !== "object") {
      // A tab that starts a new call after failing keeps its failure until the call ends well.
      this.failing = this.failing.filter((s) => s !== source);
    } else {
      this.reports.set(source, before);
    }
    this.latest = report;
    const shown = this.failing.at(-1);
    const failure = shown === undefined ? undefined : this.reports.get(shown);
    if (typeof failure === "object") this.emit(new CCntrStatusStateError(failure.error));
    else if (this.latest === "loading") this.emit(new CCntrStatusStateLoading());
    else if (this.latest === "loaded") this.emit(new CCntrStatusStateLoaded());
  }
}
