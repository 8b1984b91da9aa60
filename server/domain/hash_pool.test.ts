/*
 * Runs the hashing pool through its public calls, with the same tests once in worker threads and
 * once on libuv's pool. The choice travels in the shared `onLibuvPool` variable, which a
 * beforeEach sets and `pool` copies onto the instance it builds. `pool` also records the instance
 * in `pools`, so that afterEach can stop its threads.
 */
import { scryptSync } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HashPool, HASHING_BUSY_TEXT, libuvThreads, type ScryptJob } from './hash_pool.ts'
import { TextAnswer } from './refusal.ts'

/**
 * One job holds 128 * 8 * N bytes, 1 MiB at N = 1024; maxmem allows twice that plus 1 MiB.
 */
const job = (password: string, N = 1024): ScryptJob => ({
  password, salt: Buffer.from('0123456789abcdef'), keyLength: 32, options: { N, r: 8, p: 1, maxmem: 256 * N * 8 + 1024 * 1024 },
})

let pools: HashPool[] = []
afterEach(async () => {
  await Promise.all(pools.map((p) => p.close()))
  pools = []
})
const WHERE = [['in threads of its own', false], ['on libuv\'s pool', true]] as const
let onLibuvPool = false
const pool = (size: number, queue: number, memory?: number) => {
  const p = new HashPool(size, queue, memory)
  p.onLibuvPool = onLibuvPool
  pools.push(p)
  return p
}

describe.each(WHERE)('the hashing pool %s', (_, where) => {
  // Set in a hook, since the describe bodies all run before the first test and would leave only
  // the last value.
  beforeEach(() => void (onLibuvPool = where))

  it('derives the same key as scrypt itself, for many hashes at once through few threads', async () => {
    const p = pool(2, 20)
    const keys = await Promise.all(['a', 'b', '密码', 'a'].map((w) => p.scrypt(job(w))))
    expect(keys.map((k) => k.toString('hex'))).toEqual(['a', 'b', '密码', 'a'].map((w) => scryptSync(w, job(w).salt, 32,
      job(w).options).toString('hex')))
    expect(p.load).toBe(0)
  })

  it('refuses at once, with the busy sentence, a hash beyond the threads and the queue; the others finish', async () => {
    const p = pool(1, 2)
    const accepted = [p.scrypt(job('1', 2 ** 14)), p.scrypt(job('2', 2 ** 14)), p.scrypt(job('3', 2 ** 14))]
    expect(p.load).toBe(3)
    let refusal: unknown
    // One running and two waiting fill size 1 + queue 2, so the fourth call finds no place.
    try { await p.scrypt(job('4')) } catch (err) { refusal = err }
    expect(refusal).toBeInstanceOf(TextAnswer)
    expect((refusal as TextAnswer).text).toBe(HASHING_BUSY_TEXT)
    expect(await Promise.all(accepted)).toHaveLength(3)
    // room again once they are done
    expect(await p.scrypt(job('5'))).toHaveLength(32)
  })

  it('rejects a job scrypt cannot do and goes on with the next', async () => {
    const p = pool(1, 4)
    // scrypt needs N to be a power of two, so 1000 fails; unless that failure frees the single
    // place, `good` waits for ever.
    const bad = p.scrypt({ ...job('x'), options: { N: 1000, r: 8, p: 1, maxmem: 1e9 } })
    const good = p.scrypt(job('y'))
    await expect(bad).rejects.toThrow()
    expect(await good).toHaveLength(32)
  })
})

describe.each(WHERE)('the hashing pool\'s memory %s', (_, where) => {
  beforeEach(() => void (onLibuvPool = where))

  it('starts a hash only while the running ones leave room for it, one always runs, in order', async () => {
    const small = 128 * 8 * 1024
    // The budget is 2 MiB. The big hash needs 4 MiB and starts only because nothing else runs;
    // later two small ones fill the budget exactly, so the third waits although size is 3.
    const p = pool(3, 10, 2 * small)
    const big = p.scrypt(job('big', 4096))
    const after = [p.scrypt(job('a')), p.scrypt(job('b')), p.scrypt(job('c'))]
    // the big one runs alone (nothing else fits beside it); the small ones wait behind it, then two at a time
    expect(p.running).toBe(1)
    await big
    expect(p.running).toBe(2)
    expect(await Promise.all(after)).toHaveLength(3)
  })
})

describe('where the hashes run', () => {
  afterEach(() => vi.unstubAllEnvs())

  // libuv's pool is chosen from 4 + hashes threads up: 5 threads suffice for one hash but not for
  // two.
  it.each([
    ['libuv\'s pool of 4, as Node starts it', undefined, 1, false],
    ['a pool with a thread for the hash beside four for files', '5', 1, true],
    ['a pool one thread short', '5', 2, false],
    ['a large pool', '64', 14, true],
    ['a setting libuv reads as its default', 'many', 1, false],
  ])('%s', (_, size, hashes, onPool) => {
    vi.stubEnv('UV_THREADPOOL_SIZE', size)
    expect(new HashPool(hashes, 8).onLibuvPool).toBe(onPool)
  })

  it('reads libuv\'s pool size as libuv does', () => {
    expect([undefined, '0', '7', '5000', 'x'].map((v) => libuvThreads({ UV_THREADPOOL_SIZE: v }))).toEqual([4, 1, 7, 1024, 4])
  })
})
