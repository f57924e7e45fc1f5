import { RiverBloc } from "../river_bloc/river_bloc";
import type { RiverEvent } from "../river_bloc/river_event";
import type { RiverStreams } from "../river_bloc/river_streams";
import { ConnectionEvent, ConnectionOff, ConnectionOn } from "./connection_event";

/**
 * Base of the holders whose work needs the server. While the connection is down it holds
 * back its events, the newest of each class, and replays them when the connection returns,
 * so an action taken during an outage is carried out afterwards, once per kind.
 */
export abstract class AutoReconnectingBloc<S> extends RiverBloc<S> {
  private readonly pending: RiverEvent[] = [];
  private last: RiverEvent | undefined;
  private connectionUp = true;

  constructor(riverStreams: RiverStreams, initialState: S) {
    super(riverStreams, initialState);
    this.onRiverStream(ConnectionEvent, ConnectionOn, () => {
      this.connectionUp = true;
      try {
        this._drainEvents();
      } catch {
        // Replay stops here (the holder may be closing); what was not replayed stays queued.
      }
    });
    this.onRiverStream(ConnectionEvent, ConnectionOff, () => {
      this.connectionUp = false;
    });
  }

  /** The events held back, in order; at most one per class. */
  protected get pendingEvents(): readonly RiverEvent[] {
    return this.pending;
  }

  /**
   * The last event passed on while connected that the subclass has not declared handled
   * (see `clearLastEvent`). Replayed on the next `ConnectionOn` unless something was held
   * back meanwhile.
   */
  protected get lastEvent(): RiverEvent | undefined {
    return this.last;
  }

  /** Declares the last event handled: it will not be replayed. */
  protected clearLastEvent(): void {
    this.last = undefined;
  }

  /** This holder's view of the connection, as the bus events last told it. */
  protected get connected(): boolean {
    return this.connectionUp;
  }

  override add(event: RiverEvent): void {
    if (event instanceof ConnectionEvent) {
      super.add(event);
      return;
    }
    this.last = event;
    if (this.connectionUp) {
      super.add(event);
      return;
    }
    // Exactly the same class: a subclass or a sibling is another kind of action.
    const same = this.pending.findIndex((held) => held.constructor === event.constructor);
    if (same >= 0) this.pending[same] = event;
    else this.pending.push(event);
    this.last = undefined;
  }

  /** Tells the whole system, this holder included, that a call needing the server failed. */
  reportConnectionProblem(): void {
    this.riverStreams.sink(ConnectionEvent).add(new ConnectionOff());
  }

  private _drainEvents(): void {
    if (this.last !== undefined) {
      this.pending.push(this.last);
      this.last = undefined;
    }
    while (this.pending.length > 0) {
      this.add(this.pending.shift()!);
    }
  }
}
