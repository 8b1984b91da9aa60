/*
 * Runs the address form's field checks over a table of values, then looks at the name and value
 * pairs built for sending. Both functions are called directly, with no screen or service involved.
 */
import { describe, expect, it } from 'vitest'
import { addressChecks, addressForm, type AddressField } from './address_record'

describe('the address form rules', () => {
  it.each<[AddressField, string, boolean]>([
    ['phoneNum', '13912345678', true],
    ['phoneNum', '18012345678', true],
    ['phoneNum', '12912345678', false],
    ['phoneNum', '19912345678', false],
    ['phoneNum', '139123456789', false],
    ['phoneNum', '1391234567', false],
    ['phoneNum', '139-1234567', false],
    ['phoneNum', ' 13912345678', false],
    ['phoneNum', '', false],
    ['postcode', '310012', true],
    ['postcode', '31001', false],
    ['postcode', '3100123', false],
    ['postcode', '31001a', false],
    ['postcode', '', false],
    ['linkMan', '王', true],
    ['linkMan', '   ', false],
    ['addressContent', '文三路1号', true],
    ['addressContent', ' \t', false],
  ])('%s %j passes: %s', (field, value, passes) => {
    // The phone rows show that length is not enough: 12912345678 and 19912345678 have eleven
    // digits and still fail on their prefix, while 139 and 180 pass.
    expect(addressChecks[field](value)).toBe(passes)
  })

  it('sends the four fields as typed, in form order, and isDefault only when it applies', () => {
    const values = { linkMan: ' 王 ', phoneNum: '13912345678', addressContent: 'a&b', postcode: '310012' }
    // The pairs are compared as an ordered list, so moving a field fails here.
    expect(addressForm(values, false)).toEqual([['linkMan', ' 王 '], ['phoneNum', '13912345678'], ['addressContent', 'a&b'], ['postcode', '310012']])
    expect(addressForm(values, true).at(-1)).toEqual(['isDefault', '1'])
  })
})
