import { dequal } from "dequal";

/** A value that decides its own equality (for the few states not compared field by field). */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

function isValueEquatable(value: unknown): value is ValueEquatable {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<ValueEquatable>).equals === "function"
  );
}

/** Value equality of states: the state's own `equals` when it has one, else a deep comparison of same-class values. */
export function statesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (isValueEquatable(a)) return a.equals(b);
  return dequal(a, b);
}
