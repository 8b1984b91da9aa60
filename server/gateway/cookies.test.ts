/*
 * Checks how cookies set by the upstream service are rewritten for the gateway's own origin, and
 * which are dropped whole. Each header is judged alone, so a malformed one does not affect its
 * neighbours.
 */
import { describe, expect, it } from 'vitest'
import { rewriteSetCookie, rewriteSetCookies } from './cookies.ts'

/**
 * A gateway at the root over plain http: Path becomes /, Secure is left out and SameSite=None
 * falls back to Lax.
 */
const plain = { contextPath: '', secure: false }

describe('an upstream Set-Cookie', () => {
  // Of several SameSite attributes the last recognised one wins; an unknown word leaves the value
  // as it was.
  it.each([
    ['JSESSIONID=3F2A; Path=/timebank; Domain=bank.example; Secure; HttpOnly', plain, 'JSESSIONID=3F2A; Path=/; HttpOnly; SameSite=Lax'],
    ['sid=a.b-c_d; path=/tb/phone; domain=.bank.example; samesite=None; Partitioned', { contextPath: '/tb', secure: true },
      'sid=a.b-c_d; Path=/tb; HttpOnly; SameSite=None; Secure'],
    ['sid=1; SameSite=None', plain, 'sid=1; Path=/; HttpOnly; SameSite=Lax'],
    ['sid=1; SameSite=Lax; SameSite=Strict', plain, 'sid=1; Path=/; HttpOnly; SameSite=Strict'],
    ['sid=1; SameSite=sideways', plain, 'sid=1; Path=/; HttpOnly; SameSite=Lax'],
    ['tb_session=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/bank', plain,
      'tb_session=; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/; HttpOnly; SameSite=Lax'],
    ['remember="x1"; Max-Age=2592000; SameSite=Strict', plain, 'remember="x1"; Max-Age=2592000; Path=/; HttpOnly; SameSite=Strict'],
  ])('%s keeps its name, value, lifetime and SameSite and is set for the gateway', (header, target, expected) => {
    expect(rewriteSetCookie(header, target)).toBe(expected)
  })

  // One unreadable lifetime drops the whole cookie. 1e9 is a number to JavaScript, but MAX_AGE
  // takes plain digits only.
  it.each([
    ['no equals sign', 'JSESSIONID'],
    ['an empty name', '=value; Path=/'],
    ['a blank in the name', 'my sid=1'],
    ['a comma in the value', 'sid=a,b'],
    ['a control character in the value', 'sid=a\u0007b'],
    ['a non-ASCII value', 'sid=会话'],
    ['an unreadable Expires', 'sid=1; Expires=someday soon'],
    ['a Max-Age that is not a number', 'sid=1; Max-Age=1e9'],
  ])('with %s is dropped', (_case, header) => {
    expect(rewriteSetCookie(header, plain)).toBeNull()
  })

  it('is one of several: the malformed ones are left out, the others keep their order', () => {
    expect(rewriteSetCookies(['a=1', 'broken', 'b=2; Domain=x'], plain))
      .toEqual(['a=1; Path=/; HttpOnly; SameSite=Lax', 'b=2; Path=/; HttpOnly; SameSite=Lax'])
    // An answer without Set-Cookie yields an empty list, not null.
    expect(rewriteSetCookies(undefined, plain)).toEqual([])
  })
})
