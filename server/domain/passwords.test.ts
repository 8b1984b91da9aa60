import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('passwords', () => {
  it('hash with scrypt N=2^17, r=8, p=1 and a 16-byte salt, stored with the hash, and verify', async () => {
    const stored = await hashPassword('时间银行-2025')
    const [scheme, N, r, p, salt] = stored.split('$')
    expect([scheme, N, r, p]).toEqual(['scrypt', String(2 ** 17), '8', '1'])
    expect(Buffer.from(salt!, 'base64')).toHaveLength(16)
    expect(await verifyPassword('时间银行-2025', stored)).toBe(true)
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
