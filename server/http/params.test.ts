import { describe, expect, it } from 'vitest'
import { pageNumber, pageWindow } from './params.ts'
import { TextAnswer } from '../domain/refusal.ts'

describe('pageNo', () => {
  it.each([
    ['', 1],
    [' 2 ', 2],
    ['15', 15],
    ['99999999999999999999', 1_000_000_000],
  ])('%j reads as page %d', (text, page) => {
    expect(pageNumber(text)).toBe(page)
  })

  it.each(['0', '-1', 'abc', '1.5', '1e3'])('%j is refused with a sentence', (text) => {
    expect(() => pageNumber(text)).toThrow(TextAnswer)
  })

  it('page 3 starts after 30 records', () => {
    expect(pageWindow(3)).toEqual([15, 30])
  })
})
