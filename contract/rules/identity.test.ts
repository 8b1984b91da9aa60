/*
 * Checks the check character against fixed numbers and against changed digits.
 */
import { describe, expect, it } from 'vitest'
import { hasValidCheckDigit, identityCheckCharacter } from './identity.ts'

describe('the identity number check digit', () => {
  it.each([
    // the standard's own example, one ending in X, and a lower-case x
    ['11010519491231002X', true],
    ['110105194912310021', false],
    ['11010519491231002x', true],
    ['440524188001010014', true],
    ['440524188001010015', false],
    ['44052418800101001', false],
    ['4405241880010100A4', false],
  ])('%s → %s', (value, valid) => {
    expect(hasValidCheckDigit(value)).toBe(valid)
  })

  it('catches every change of a single digit', () => {
    // These digits give a weighted sum of 195, and 195 mod 11 = 8 picks "4". Raising one digit by
    // 1 adds its weight, 1 to 10, so the remainder must change.
    const base = '44052418800101001'
    for (let i = 0; i < 17; i++) {
      const changed = base.slice(0, i) + String((Number(base[i]) + 1) % 10) + base.slice(i + 1)
      expect(identityCheckCharacter(changed)).not.toBe('4')
    }
  })
})
