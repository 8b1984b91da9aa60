/*
 * Checks which callbackparam values pass as a name, and what the wrapped and escaped JSON looks
 * like and parses back to.
 */
import { describe, expect, it } from 'vitest'
import { callbackName, safeJson, wrapAnswer } from './answer.ts'

describe('callback names', () => {
  it.each([
    ['cb', 'cb'], ['success_isLogin', 'success_isLogin'], ['$jsonp1', '$jsonp1'], ['_', '_'], ['a'.repeat(64), 'a'.repeat(64)],
  ])('accepts %s', (raw, name) => expect(callbackName({ callbackparam: raw })).toBe(name))

  // The pattern takes one leading character plus at most 63 more, so 65 is one too many. Without
  // the m flag, $ matches only at the very end, so a trailing line break fails too.
  it.each([
    ['missing', undefined], ['empty', ''], ['markup', '<script>'], ['leading digit', '1cb'], ['65 characters', 'a'.repeat(65)],
    ['member access', 'window.alert'], ['call', 'cb('], ['space', 'c b'], ['non-ASCII', 'café'], ['line break', 'cb\n'],
  ])('refuses %s', (_label, raw) => expect(callbackName({ callbackparam: raw })).toBeNull())

  it('takes the first of repeated callbacks', () => expect(callbackName({ callbackparam: ['a', 'b'] })).toBe('a'))
})

describe('answer bodies', () => {
  it('wraps the JSON in the callback', () => {
    expect(wrapAnswer('cb', { message: 'true' })).toBe('/**/cb({"message":"true"});')
  })

  it('escapes what could end a script or a string literal, and the answer still parses to the same value', () => {
    const value = { message: '</script><b>&\u2028\u2029"' }
    const json = safeJson(value)
    expect(json).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(json)).toEqual(value)
  })
})
