// Password hashing: scrypt with a 16-byte salt at one of the equally strong costs of the hashing pool
// (N=2^17, r=8, p=1 when its memory allows, down to N=2^13, r=8, p=10), the parameters stored with the
// hash as "scrypt$N$r$p$salt$hash" (salt and hash in base64), so that a stored hash is verified at its
// own cost whatever the pool's memory is now, and a password verified against a hash of another cost can
// be hashed again at the pool's (needsRehash). hashPassword and verifyPassword are asynchronous: do them
// before the operation's transaction. They run in the hashing pool (./hash_pool.ts) and refuse with its
// busy sentence when its queue is full.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { hashPool } from './hash_pool.ts'

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, o: { N: number; r: number; p: number }): Promise<Buffer> {
  const options = { N: o.N, r: o.r, p: o.p, maxmem: 256 * o.r * (o.N + o.p) + 1024 * 1024 }
  return hashPool.scrypt({ password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, options })
}

export async function hashPassword(password: string, params = hashPool.cost): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, params)
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$')
}

interface Stored { N: number; r: number; p: number; salt: Buffer; key: Buffer }

/** The parts of a stored hash; null when it is not one this service makes and can verify. */
function parse(stored: string): Stored | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || p > 16) return null
  const key = Buffer.from(parts[5]!, 'base64')
  if (key.length !== KEY_LENGTH) return null
  return { N, r, p, salt: Buffer.from(parts[4]!, 'base64'), key }
}

/** True when `password` matches `stored`; false for a wrong password and for a malformed stored hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parse(stored)
  if (!hash) return false
  const actual = await derive(password, hash.salt, hash)
  return timingSafeEqual(actual, hash.key)
}

/**
 * True when `stored` was hashed at another cost than `cost` (an earlier one, or another machine's), so
 * that a password just verified against it is better hashed again; false for a malformed hash, which
 * verifies no password.
 */
export function needsRehash(stored: string, cost = hashPool.cost): boolean {
  const hash = parse(stored)
  return hash !== null && (hash.N !== cost.N || hash.r !== cost.r || hash.p !== cost.p)
}
