import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { FairGate } from "./gate.ts";

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

/**
 * Two of libuv's four threads at the most, the callers taking turns: one caller's parallel
 * guesses wait behind each other, not in front of everyone else's sign-in, and file reads keep
 * threads of their own.
 */
const hashing = new FairGate(2);

function derive(
  caller: string,
  password: string,
  salt: Buffer,
  options: ScryptOptions,
): Promise<Buffer> {
  return hashing.run(
    caller,
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize("NFKC"), salt, KEY_LENGTH, options, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      ),
  );
}

const encode = (salt: Buffer, key: Buffer) =>
  `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString("base64")}$${key.toString("base64")}`;

/** `caller` names who asks (an address, a user), so each waits their turn. */
export async function hashPassword(caller: string, password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(caller, password, salt, PARAMS));
}

/** For the seed, which runs inside one synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password.normalize("NFKC"), salt, KEY_LENGTH, PARAMS));
}

export async function verifyPassword(
  caller: string,
  password: string,
  stored: string,
): Promise<boolean> {
  const [kind, N, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(caller, password, Buffer.from(salt, "base64"), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash of nothing in particular, so an unknown login costs as much time as a known one. */
export const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString("hex"));
