/** A class used as a run-time type: events are told apart by `instanceof`. Abstract classes qualify. */
export type EventClass<T> = abstract new (...args: never[]) => T;

/** Whether `type` is `base` or derives from it. */
export function isSameOrSubclass(type: EventClass<unknown>, base: EventClass<unknown>): boolean {
  return type === base || type.prototype instanceof base;
}
