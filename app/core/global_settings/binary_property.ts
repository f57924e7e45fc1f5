import { Property, type PropertyOptions } from "./property";

/** A stored flag: 1 is true, any other integer false. */
export class BinaryProperty extends Property<boolean> {
  constructor(options: Omit<PropertyOptions<boolean>, "fromInt" | "toInt">) {
    super({ ...options, fromInt: (stored) => stored === 1, toInt: (value) => (value ? 1 : 0) });
  }

  switchValue(): void {
    this.value = !this.value;
  }
}
