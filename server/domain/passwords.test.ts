/*
 * Checks that a password is hashed at the cost the pool's memory allows, verified at the cost
 * written in the hash, and hashed again only when the two differ. The pool's configuration is
 * shared by the whole module, so tests that change it depend on the reset that follows each of
 * them. Where the cost is beside the point, a cheap N of 1024 is passed in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { configureHashing } from './hash_pool.ts'
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  afterEach(() => configureHashing(DEFAULT_SETTINGS))

  // scrypt needs about 128 × N × r bytes, so N=2^17 with r=8 takes 128 MiB. 255 over two threads
  // leaves 127.5 each, just short, so N halves and p rises to 2. 64 over 16 leaves only 4, yet N
  // stays at its floor of 2^13.
  it.each([
    // a thread's share of the memory → the cost of new hashes
    [{ hashThreads: 1, hashMemoryMb: 128 }, [2 ** 17, 8, 1]],
    [{ hashThreads: 2, hashMemoryMb: 256 }, [2 ** 17, 8, 1]],
    [{ hashThreads: 2, hashMemoryMb: 255 }, [2 ** 16, 8, 2]],
    [{ hashThreads: 8, hashMemoryMb: 128 }, [2 ** 14, 8, 5]],
    [{ hashThreads: 16, hashMemoryMb: 64 }, [2 ** 13, 8, 10]],
  ])('hash with %j at scrypt N, r, p = %j and a 16-byte salt, stored with the hash, and verify', async (machine, cost) => {
    configureHashing(machine)
    const stored = await hashPassword('时间银行-2025')
    const [scheme, N, r, p, salt] = stored.split('$')
    expect([scheme, N, r, p]).toEqual(['scrypt', ...cost.map(String)])
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16)
    expect(await verifyPassword('时间银行-2025', stored)).toBe(true)
    expect(await verifyPassword('时间银行-2024', stored)).toBe(false)
  })

  it('verify a hash at its own cost whatever the pool\'s memory now', async () => {
    configureHashing({ hashThreads: 1, hashMemoryMb: 128 })
    const strong = await hashPassword('secret')
    // The pool now has 1 MB a thread, but derive takes N, r and p from the stored string and sizes
    // maxmem from them.
    configureHashing({ hashThreads: 16, hashMemoryMb: 16 })
    expect(await verifyPassword('secret', strong)).toBe(true)
  })

  it('salt every hash and refuse wrong passwords and malformed hashes', async () => {
    const cheap = { N: 1024, r: 8, p: 1 }
    const a = await hashPassword('secret', cheap)
    // Password and cost are equal, so only the random salt can make the two strings differ.
    expect(await hashPassword('secret', cheap)).not.toBe(a)
    expect(await verifyPassword('Secret', a)).toBe(false)
    expect(await verifyPassword('secret ', a)).toBe(false)
    // parse turns each of these into null, so verifyPassword answers false before scrypt sees a
    // cost such as N=0.
    for (const bad of ['', 'plain', a.replace('scrypt', 'md5'), a.split('$').slice(0, 5).join('$'), a.replace('$1024$', '$0$')]) {
      expect(await verifyPassword('secret', bad)).toBe(false)
    }
  })

  describe('needsRehash', () => {
    const pool = { N: 2 ** 14, r: 8, p: 5 }
    // 32 bytes, the only key length parse accepts; the content is irrelevant because needsRehash
    // derives nothing.
    const key = Buffer.alloc(32, 7).toString('base64')
    const stored = (N: unknown, r: unknown, p: unknown, k = key) => `scrypt$${N}$${r}$${p}$c2FsdHNhbHRzYWx0c2FsdA==$${k}`

    it.each([
      ['the pool\'s cost', stored(2 ** 14, 8, 5), false],
      ['another N', stored(2 ** 17, 8, 5), true],
      ['another r', stored(2 ** 14, 16, 5), true],
      ['another p', stored(2 ** 14, 8, 1), true],
      ['the 128 MiB cost of earlier hashes', stored(2 ** 17, 8, 1), true],
      ['a cost below any of the pool\'s', stored(1024, 8, 1), true],
      // none of these verifies a password, so there is nothing to hash again
      ['an erased password', '!', false],
      ['another scheme', stored(2 ** 17, 8, 1).replace('scrypt', 'bcrypt'), false],
      ['a missing part', stored(2 ** 17, 8, 1).split('$').slice(0, 5).join('$'), false],
      ['a cost that is no number', stored('x', 8, 1), false],
      ['a cost beyond what is verified', stored(2 ** 21, 8, 1), false],
      ['a key of another length', stored(2 ** 17, 8, 1, 'c2hvcnQ='), false],
    ])('a hash with %s → %s', (_what, hash, expected) => {
      expect(needsRehash(hash, pool)).toBe(expected)
    })

    it('compares with the pool\'s cost by default', async () => {
      configureHashing({ hashThreads: 8, hashMemoryMb: 128 })
      const hash = await hashPassword('secret', { N: 1024, r: 8, p: 1 })
      expect(needsRehash(hash)).toBe(true)
      expect(needsRehash(stored(2 ** 14, 8, 5))).toBe(false)
      // The default cost is read at each call, so the same hash changes from current to outdated
      // once the pool is resized.
      configureHashing({ hashThreads: 1, hashMemoryMb: 128 })
      expect(needsRehash(stored(2 ** 14, 8, 5))).toBe(true)
    })
  })
})
