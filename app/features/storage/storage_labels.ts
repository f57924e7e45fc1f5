import type { AccessStruct } from "../../core/data_repo/access_struct";

/** Gigapixels: no decimals above 100, one above 10, else two. */
export function pixelsSizeText(gigapixels: number): string {
  const digits = gigapixels > 100 ? 0 : gigapixels > 10 ? 1 : 2;
  return `${gigapixels.toFixed(digits)} GPX`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Day first, in UTC as the server sends it, whatever the device's time zone. */
export function expirationText(date: Date): string {
  return `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
}

/** What the access label says: the tools icon alone for a privileged access, else a date with an open lock when limited. */
export type AccessLabelContent = { kind: "priveleged" } | { kind: "date"; text: string; lock: boolean };

export function accessLabelContent(access: AccessStruct): AccessLabelContent {
  if (access.priveleged) return { kind: "priveleged" };
  return {
    kind: "date",
    text: access.expiration ? expirationText(access.expiration) : "Forever",
    lock: access.limited,
  };
}
