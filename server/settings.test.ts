/*
 * Pins how the process count and the hashing limits are read from text, both the accepted values
 * and the refusals.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromEnv, workersSetting } from './settings.ts'

describe('the settings of processes and hashing', () => {
  // Cores are passed in, so the result does not depend on the machine: 15 are capped at 8, but an
  // explicit 12 stands even on 2.
  it.each([
    [undefined, 15, 8], ['', 3, 3], [undefined, 1, 1], ['1', 15, 1], ['12', 2, 12],
  ])('TB_WORKERS %j on %i cores runs %i processes', (value, cores, n) => expect(workersSetting(value, cores)).toBe(n))

  it.each([
    ['0', 'is not a whole number above 0'], ['-1', 'is not a whole number above 0'], ['two', 'is not a whole number above 0'],
    ['1.5', 'is not a whole number above 0'], ['65', 'is more than 64 processes'],
  ])('refuses TB_WORKERS %j with a sentence', (value, why) => {
    expect(() => workersSetting(value)).toThrow(`TB_WORKERS "${value}" ${why}`)
  })

  it('reads the hashing threads and memory, and refuses what is not a count', () => {
    expect(settingsFromEnv({ TB_HASH_THREADS: '6', TB_HASH_MEMORY_MB: '512' })).toMatchObject({ hashThreads: 6, hashMemoryMb: 512 })
    // toThrow looks for this text within the message.
    expect(() => settingsFromEnv({ TB_HASH_MEMORY_MB: '0' })).toThrow('TB_HASH_MEMORY_MB "0"')
  })
})
