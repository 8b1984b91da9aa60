/*
 * Checks the conversion between stored integer tenths and the coins members see or type, in both
 * directions.
 */
import { describe, expect, it } from 'vitest'
import { coins, parseCoins } from './money.ts'

describe('amounts', () => {
  it.each([[12, 1.2], [10, 1], [0, 0], [5, 0.5], [12345, 1234.5]])('%i tenths show as %s', (tenths, shown) => {
    expect(coins(tenths)).toBe(shown)
  })

  it.each([['5', 50], ['12', 120], ['007', 70], ['0.5', 5], ['12.5', 125], ['0', 0]])('typed %s is %i tenths', (text, tenths) => {
    expect(parseCoins(text)).toBe(tenths)
  })

  // １ is a full-width digit, and twenty nines are refused although all are digits.
  it.each(['', '.5', '5.', '5.25', '-1', '+1', '1 0', '1,5', ' 5', '5 ', '１', 'abc', '9'.repeat(20)])('typed %j is no amount', (text) => {
    expect(parseCoins(text)).toBeNull()
  })
})
