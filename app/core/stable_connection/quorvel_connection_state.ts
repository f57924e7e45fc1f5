/*
 * Holds two connection flags as a value that is replaced, not changed: `copyWith` builds a new
 * object, and `equals` compares by content, so separately built states with the same flags are
 * equal.
 */
import type { ValueEquatable } from "../river_bloc/state_equality";

/** What the connection controller last learnt: device online, and server answering alive. */
export class QuorvelConnectionState implements ValueEquatable {
  constructor(
    readonly internetConn: boolean,
    readonly serverConn: boolean,
  ) {}

  /** Both hold: the connection works. */
  get isFullyUp(): boolean {
    return this.internetConn && this.serverConn;
  }

  copyWith(change: { internetConn?: boolean; serverConn?: boolean }): QuorvelConnectionState {
    // With `??` an explicit false is applied; only an omitted flag keeps its old value.
    return new QuorvelConnectionState(
      change.internetConn ?? this.internetConn,
      change.serverConn ?? this.serverConn,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QuorvelConnectionState &&
      other.internetConn === this.internetConn &&
      other.serverConn === this.serverConn
    );
  }

  toString(): string {
    if (!this.internetConn) return "no internet";
    return this.serverConn ? "ok" : "no connection to server";
  }
}
