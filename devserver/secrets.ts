/** Random credentials and password hashes of the development server. */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from "node:crypto";

/** A login token or session id: 32 random bytes (256 bits), URL-safe. */
export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}

/** A six-digit e-mail code. */
export function randomEmailCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** A code that opens something: 12 random characters of a readable alphabet. */
export function randomAccessCode(prefix: string): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  let out = "";
  for (let i = 0; i < 12; i++) out += alphabet[randomInt(0, alphabet.length)];
  return `${prefix}-${out}`;
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

// A light cost: this server only stands in for a real one in tests and demos.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(password, salt, 32, SCRYPT) };
}

export function passwordMatches(password: string, stored: PasswordHash): boolean {
  return timingSafeEqual(scryptSync(password, stored.salt, 32, SCRYPT), stored.hash);
}

/** Compares two codes without leaking where they differ. */
export function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
