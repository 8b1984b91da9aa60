/*
 * Checks where the signing key comes from: a file beside the database, the setting, or a random
 * value held per in-memory connection.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { DEVICE_KEY_FILE, deviceKey } from './device.ts'

let dir: string | undefined
// dir keeps its value after the first test, so this runs again on a directory already gone; force
// lets that pass.
afterEach(() => { if (dir) rmSync(dir, { recursive: true, force: true }) })

describe('the device cookie key', () => {
  it('is generated once beside the database, readable by its owner only, and shared by every process', () => {
    dir = mkdtempSync(join(tmpdir(), 'tb-device-'))
    // Keys are cached per connection object, so the second connection below has to read the file
    // this call wrote.
    const first = deviceKey(openDatabase(join(dir, 'timebank.db')), undefined)
    expect(first).toHaveLength(32)
    expect(statSync(join(dir, DEVICE_KEY_FILE)).mode & 0o777).toBe(0o600)
    // another connection, as another process of the service would open
    expect(deviceKey(openDatabase(join(dir, 'timebank.db')), undefined).equals(first)).toBe(true)
  })

  it('is the setting when there is one, and differs between in-memory services', () => {
    const setting = 'k'.repeat(32)
    expect(deviceKey(openDatabase(':memory:'), setting).toString()).toBe(setting)
    expect(deviceKey(openDatabase(':memory:'), undefined).equals(deviceKey(openDatabase(':memory:'), undefined))).toBe(false)
  })
})
