import { annoClassColors } from "./anno_class_colors";

/**
 * An annotation class. Two classes are the same class when their ids are equal, whatever
 * space they belong to and whatever their other fields say: drop-downs, the brush layer
 * and the scene's visibility map all match classes by id.
 */
export class AnnoClass {
  readonly noClass: boolean;
  /** The class's position in its space's class list; the placeholder is 0. */
  readonly id: number;
  readonly code: string;
  readonly name: string;
  readonly description: string;
  /** 32-bit ARGB. */
  readonly color: number;

  constructor(fields: {
    noClass: boolean;
    id: number;
    code: string;
    name: string;
    description: string;
    color: number;
  }) {
    this.noClass = fields.noClass;
    this.id = fields.id;
    this.code = fields.code;
    this.name = fields.name;
    this.description = fields.description;
    this.color = fields.color;
  }

  /** The class that stands for no class; it heads every space and starts every tool. */
  static placeholder(): AnnoClass {
    return new AnnoClass({
      noClass: true,
      id: 0,
      code: "",
      name: "",
      description: "",
      color: annoClassColors.red500,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof AnnoClass && other.id === this.id;
  }

  /** A map key that two classes share exactly when they are equal. */
  get key(): string {
    return String(this.id);
  }

  toString(): string {
    return `AnnoClass(${this.id}, ${this.code}, ${this.name})`;
  }
}
