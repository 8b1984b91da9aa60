import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { clearLoginFailures, loginWait, recordLoginFailure, THROTTLE } from './throttle.ts'

const t = (ms: number) => new Date(1_700_000_000_000 + ms)

describe('login throttling', () => {
  it('locks an account after its limit of failures, whatever the address, until the lock ends', () => {
    const db = openDatabase(':memory:')
    for (let i = 0; i < THROTTLE.accountLimit - 1; i++) recordLoginFailure(db, { account: 'Alice', address: `10.0.0.${i}` }, t(i))
    expect(loginWait(db, { account: 'alice', address: '10.0.0.99' }, t(10))).toBe(0)
    recordLoginFailure(db, { account: 'alice', address: '10.0.0.50' }, t(10))
    expect(loginWait(db, { account: 'ALICE', address: '10.0.0.99' }, t(11))).toBe(THROTTLE.lockMs - 1)
    expect(loginWait(db, { account: 'bob', address: '10.0.0.99' }, t(11))).toBe(0)
    expect(loginWait(db, { account: 'alice', address: '10.0.0.99' }, t(10 + THROTTLE.lockMs))).toBe(0)
  })

  it('locks an address that tries many accounts', () => {
    const db = openDatabase(':memory:')
    for (let i = 0; i < THROTTLE.addressLimit; i++) recordLoginFailure(db, { account: `user${i}`, address: '10.0.0.1' }, t(i))
    expect(loginWait(db, { account: 'someone', address: '10.0.0.1' }, t(100))).toBeGreaterThan(0)
    expect(loginWait(db, { account: 'someone', address: '10.0.0.2' }, t(100))).toBe(0)
  })

  it('forgets failures after the window and after a successful login', () => {
    const db = openDatabase(':memory:')
    const a = { account: 'carol', address: '10.0.0.1' }
    for (let i = 0; i < THROTTLE.accountLimit - 1; i++) recordLoginFailure(db, a, t(i))
    recordLoginFailure(db, a, t(THROTTLE.windowMs + 10))
    expect(loginWait(db, a, t(THROTTLE.windowMs + 11))).toBe(0)
    for (let i = 0; i < THROTTLE.accountLimit - 2; i++) recordLoginFailure(db, a, t(THROTTLE.windowMs + 20 + i))
    clearLoginFailures(db, 'Carol')
    recordLoginFailure(db, a, t(THROTTLE.windowMs + 100))
    expect(loginWait(db, a, t(THROTTLE.windowMs + 101))).toBe(0)
  })
})
