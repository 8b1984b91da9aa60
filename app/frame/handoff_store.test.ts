/*
 * Checks how hand-off values are turned into text and read back, against the platform's
 * localStorage, which is emptied before each case because the store itself removes nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { readHandoff, readHandoffRaw, writeHandoff, writeHandoffs } from './handoff_store'

describe('hand-off store', () => {
  beforeEach(() => localStorage.clear())

  // Missing values and the empty string part ways here: null and undefined are stored as "null"
  // and read back as no value, while '' is stored and read as ''.
  it.each([
    [42, '42', '42'],
    [2.5, '2.5', '2.5'],
    ['家政', '家政', '家政'],
    ['', '', ''],
    [null, 'null', null],
    [undefined, 'null', null],
  ])('writes %j as the text %j and reads it back as %j', (value, stored, read) => {
    writeHandoff('demandId', value)
    expect(readHandoffRaw('demandId')).toBe(stored)
    expect(readHandoff('demandId')).toBe(read)
  })

  it('gives no value for a key never written', () => {
    expect(readHandoffRaw('askDemandId')).toBeNull()
    expect(readHandoff('askDemandId')).toBeNull()
  })

  it('keeps a value until the key is written again, in the platform store', () => {
    writeHandoffs({ demandId: 7, sendName: '张三' })
    writeHandoff('userId', 3)
    expect(readHandoff('demandId')).toBe('7')
    expect(localStorage.getItem('sendName')).toBe('张三')
    writeHandoff('demandId', 8)
    expect(readHandoff('demandId')).toBe('8')
  })
})
