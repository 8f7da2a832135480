// Secrets: password hashes, access tokens and mailed codes. Nothing secret is stored in the clear.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

/** scrypt cost; the default is OWASP's current recommendation (N = 2^17, r = 8, p = 1). */
export interface ScryptCost {
  log2N: number;
  r: number;
  p: number;
}

export const OWASP_SCRYPT: ScryptCost = { log2N: 17, r: 8, p: 1 };

const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      salt,
      KEY_LENGTH,
      { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r + 16 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** "scrypt$log2N$r$p$salt$hash", salt and hash in base64url; the cost travels with the hash. */
export async function hashPassword(password: string, cost: ScryptCost = OWASP_SCRYPT): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return ["scrypt", cost.log2N, cost.r, cost.p, salt.toString("base64url"), key.toString("base64url")].join(
    "$",
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [log2N, r, p] = parts.slice(1, 4).map(Number);
  if (![log2N, r, p].every(Number.isInteger) || log2N > 20) return false;
  const expected = Buffer.from(parts[5], "base64url");
  const key = await scryptAsync(password, Buffer.from(parts[4], "base64url"), { log2N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("base64url");
}

/** A new access token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A six-digit code for a mail. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Codes are hashed with what they are for, so a code can only ever answer its own question. */
export function codeHash(purpose: string, emailKey: string, code: string): string {
  return sha256(`${purpose}\n${emailKey}\n${code}`);
}

/** A random identifier for a stored file (avatar pictures). */
export function newFileId(): string {
  return randomBytes(18).toString("base64url");
}
