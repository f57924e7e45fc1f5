import type { Field as WireField } from "../../grpc_generated/info_service/client";
import { hashOrdered, hashString } from "./value_hash";

/** A descriptive field of a dataset, whose values are texts per image. Value-equal over (id, name). */
export class Field {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromGRPC(message: WireField): Field {
    return new Field(message.id, message.name);
  }

  equals(other: unknown): boolean {
    return other instanceof Field && other.id === this.id && other.name === this.name;
  }

  get hashCode(): number {
    return hashOrdered([this.id, hashString(this.name)]);
  }
}
