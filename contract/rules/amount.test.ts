/*
 * Holds isAmount and parseCoins to the same verdict on each text; "007" passes both, while the
 * full-width "１" fails because \d takes ASCII digits only.
 */
import { describe, expect, it } from 'vitest'
import { isAmount, parseCoins } from './amount.ts'

describe('the amount format', () => {
  it.each([
    ['5', true], ['12', true], ['007', true], ['0.5', true], ['12.5', true],
    ['.5', false], ['5.', false], ['5.25', false], ['-1', false], ['1 2', false], ['1,5', false], ['abc', false],
    ['', false], [' 5', false], ['+1', false], ['１', false],
  ])('%j passes: %s, on the service too', (text, passes) => {
    expect(isAmount(text)).toBe(passes)
    expect(parseCoins(text) !== null).toBe(passes)
  })
})
