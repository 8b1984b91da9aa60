import { describe, expect, it } from 'vitest'
import { pageWindow } from './params.ts'

describe('pageNo', () => {
  it('page 3 starts after 30 records', () => {
    expect(pageWindow(3)).toEqual([15, 30])
  })
})
