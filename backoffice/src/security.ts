/*
 * Hashes and checks passwords with scrypt and draws random tokens, codes and digits. A stored hash
 * carries its own cost settings and salt, and verifyPassword reads them from there, so changing
 * the constants affects new hashes while older ones still verify. hashPassword blocks the thread,
 * once already at module load; verifyPassword does not.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return [
    "scrypt",
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString("base64"),
    key.toString("base64"),
  ].join("$");
}

// Verifying an unknown account still costs one scrypt, so timing does not reveal which e-mails exist.
const DUMMY_HASH = hashPassword(randomBytes(12).toString("hex"));

export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split("$");
  const [kind, n, r, p, saltText, keyText] = parts;
  if (kind !== "scrypt" || saltText === undefined || keyText === undefined) return false;
  const expected = Buffer.from(keyText, "base64");
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      Buffer.from(saltText, "base64"),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
  // timingSafeEqual throws on unequal lengths, which asking scrypt for expected.length bytes
  // prevents. The first test makes an unknown account fail whatever the password.
  return stored !== undefined && timingSafeEqual(actual, expected);
}

export function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** A bearer token: 32 random bytes, URL-safe. Only its SHA-256 is stored. */
export function newToken(): string {
  return "tlv_" + randomBytes(32).toString("base64url");
}

/** A pairing code of exactly 64 URL-safe characters (48 random bytes). */
export function newPairingCode(): string {
  return randomBytes(48).toString("base64url");
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString("hex");
}

export function randomDigits(count: number): string {
  let out = "";
  const bytes = randomBytes(count * 2);
  // Each digit uses its own two bytes: 40007 gives "7". Leading zeros survive because the result
  // is a string.
  for (let i = 0; i < count; i++) out += String(bytes.readUInt16BE(i * 2) % 10);
  return out;
}
