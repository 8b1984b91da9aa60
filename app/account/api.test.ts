/*
 * Feeds hand-written answers straight to the readers of three account calls, so no request is
 * made. It pins how a donation, an entry detail and a member lookup read answers of an unexpected
 * shape.
 */
import { describe, expect, it } from 'vitest'
import { donate, journalDetail, memberExists } from './api'

/**
 * The reader looks only at the answer, so an empty object stands for the parameters; the casts to
 * never let one helper take endpoints with different parameter types.
 */
const read = <T>(ep: (v: never) => { read: (a: unknown) => T }, answer: unknown): T => ep({} as never).read(answer)

describe('the account answers', () => {
  it.each([
    [{ message: { message: '捐赠成功' } }, '捐赠成功'],
    [{ message: '余额不足' }, '余额不足'],
    [{ message: { state: true } }, ''],
    [{ message: 3 }, ''],
    [null, ''],
  ])('a donation answer %j reads as the sentence %j', (answer, sentence) => {
    expect(read(donate, answer)).toBe(sentence)
  })

  it('an entry detail is the record in message, or null', () => {
    expect(read(journalDetail, { message: { source: '转账' } })).toEqual({ source: '转账' })
    expect(read(journalDetail, { message: 'nologin' })).toBeNull()
  })

  it('a lookup keeps the flag for the login check beside the record found', () => {
    expect(read(memberExists, { message: 'nologin' })).toEqual({ message: 'nologin', found: {} })
    expect(read(memberExists, { message: { state: true, userName: '王芳' } })).toEqual({
      message: { state: true, userName: '王芳' }, found: { state: true, userName: '王芳' },
    })
  })
})
