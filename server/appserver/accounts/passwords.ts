import { randomBytes, timingSafeEqual } from "node:crypto";
import { HashPool } from "./hashPool.js";

// scrypt at N=2^15, r=8, p=1 (about 32 MiB and some tens of ms); the parameters are kept with each hash.
const PARAMS = { N: 2 ** 15, r: 8, p: 1 };
const KEY_BYTES = 32;

let shape = { workers: 2, queue: 64 };
let pool = new HashPool(shape.workers, shape.queue);

/** How many hashes run at once and may wait; past that a login or a password change is refused. */
export function configurePasswordHashing(workers: number, queue: number): void {
  if (workers === shape.workers && queue === shape.queue) return;
  const old = pool;
  shape = { workers, queue };
  pool = new HashPool(Math.max(1, workers), Math.max(0, queue));
  void old.close();
}

function derive(password: string, salt: Buffer, params: typeof PARAMS): Promise<Buffer> {
  return pool.scrypt({ password: password.normalize("NFC"), salt, keyBytes: KEY_BYTES, ...params });
}

/** "scrypt$N$r$p$<salt>$<key>" with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ["scrypt", PARAMS.N, PARAMS.r, PARAMS.p, salt.toString("base64"), key.toString("base64")].join("$");
}

function parse(stored: string) {
  const [scheme, n, r, p, salt, key] = stored.split("$");
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== "scrypt" || !salt || !key || ![params.N, params.r, params.p].every(Number.isSafeInteger))
    return undefined;
  return { params, salt: Buffer.from(salt, "base64"), key: Buffer.from(key, "base64") };
}

// Hashed when the account or its hash is missing, so a wrong number takes as long as a wrong password.
const DUMMY = "scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=";

/** Whether the password matches the stored hash; works as long whatever the answer. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored || DUMMY) ?? parse(DUMMY)!;
  const key = await derive(password, parsed.salt, parsed.params);
  return !!stored && key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}
