/*
 * Checks the offset arithmetic: two full pages of 15 precede page 3.
 */
import { describe, expect, it } from 'vitest'
import { pageOffset } from './params.ts'

describe('pageNo', () => {
  it('page 3 starts after 30 records', () => {
    expect(pageOffset(3)).toBe(30)
  })
})
