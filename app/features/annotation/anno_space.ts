import { AnnoClass } from "./anno_class";
import { AnnotationSpaceAccess } from "./annotation_space_access";

/** A named group of annotation classes; class 0 is always the placeholder. */
export class AnnoSpace {
  /** The space's position in the repository's list. */
  readonly id: number;
  /** E-mail of the user who made it. */
  readonly owner: string;
  readonly access: AnnotationSpaceAccess = AnnotationSpaceAccess.write;
  readonly name: string;
  private readonly _classes: AnnoClass[];

  constructor(fields: { classes: readonly AnnoClass[]; owner: string; id: number; name: string }) {
    this.id = fields.id;
    this.owner = fields.owner;
    this.name = fields.name;
    this._classes = [AnnoClass.placeholder(), ...fields.classes];
  }

  /** The placeholder first, then the classes in the order they were added. */
  get classes(): readonly AnnoClass[] {
    return this._classes;
  }

  /** Appends a class whose id is its position in the list. */
  newAnnotationClass(fields: { code: string; color: number; description: string; name: string }): AnnoClass {
    const annoClass = new AnnoClass({ noClass: false, id: this._classes.length, ...fields });
    this._classes.push(annoClass);
    return annoClass;
  }

  toString(): string {
    return `AnnoSpace(${this.id}, ${this.name}, ${this.owner}, ${this._classes.length} classes)`;
  }
}
