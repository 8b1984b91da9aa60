import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS } from '../settings.ts'
import { configureHashing } from './hash_pool.ts'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  afterEach(() => configureHashing(DEFAULT_SETTINGS))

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
    configureHashing({ hashThreads: 16, hashMemoryMb: 16 })
    expect(await verifyPassword('secret', strong)).toBe(true)
  })

  it('salt every hash and refuse wrong passwords and malformed hashes', async () => {
    const cheap = { N: 1024, r: 8, p: 1 }
    const a = await hashPassword('secret', cheap)
    expect(await hashPassword('secret', cheap)).not.toBe(a)
    expect(await verifyPassword('Secret', a)).toBe(false)
    expect(await verifyPassword('secret ', a)).toBe(false)
    for (const bad of ['', 'plain', a.replace('scrypt', 'md5'), a.split('$').slice(0, 5).join('$'), a.replace('$1024$', '$0$')]) {
      expect(await verifyPassword('secret', bad)).toBe(false)
    }
  })
})
