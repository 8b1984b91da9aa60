/*
 * Checks two functions without a screen: the shortening of a message's text for its block, and the
 * choice of a button by message type, which is null for a type that has none.
 */
import { describe, expect, it } from 'vitest'
import { cutMessage, messageAction } from './message_record'

const text = (n: number) => '一二三四五六七八九十'.repeat(3).slice(0, n)

describe('the text of a message block', () => {
  it.each([
    [0, ''],
    [20, text(20)],
    [23, text(23)],
    [24, `${text(20)}...`],
    [30, `${text(20)}...`],
  ])('%i characters are shown as %j', (n, shown) => {
    expect(cutMessage(text(n))).toBe(shown)
  })

  it('counts an emoji as one character and never splits it', () => {
    // These 23 emojis take 46 UTF-16 units, so a limit based on string length would cut them.
    expect(cutMessage('🎉'.repeat(23))).toBe('🎉'.repeat(23))
    // 19 characters and 5 emojis make 24, one over the limit, so the first 20 remain: the 19 and
    // one whole emoji.
    expect(cutMessage(`${text(19)}🎉🎉🎉🎉🎉`)).toBe(`${text(19)}🎉...`)
  })
})

describe('a message type without a button', () => {
  // Plain objects inherit toString, so a bare lookup by key would find a function for it instead
  // of nothing.
  it.each(['1', '3', '4', '13', '', 'toString', null])('type %j has none', (type) => {
    expect(messageAction(type)).toBeNull()
  })
})
