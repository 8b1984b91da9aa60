// Password hashing: scrypt with a 16-byte salt at one of the equally strong costs of the hashing pool
// (N=2^17, r=8, p=1 when its memory allows, down to N=2^13, r=8, p=10), the parameters stored with the
// hash as "scrypt$N$r$p$salt$hash" (salt and hash in base64), so that a stored hash is verified at its
// own cost whatever the pool's memory is now. Both functions are asynchronous: do them before the operation's transaction. They run
// in the hashing pool (./hash_pool.ts) and refuse with its busy sentence when its queue is full.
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

/** True when `password` matches `stored`; false for a wrong password and for a malformed stored hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number]
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 2 ** 20 || p > 16) return false
  const salt = Buffer.from(parts[4]!, 'base64')
  const expected = Buffer.from(parts[5]!, 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await derive(password, salt, { N, r, p })
  return timingSafeEqual(actual, expected)
}
