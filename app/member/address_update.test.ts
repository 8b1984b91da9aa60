/*
 * Feeds refusalOf a table of possible answers and compares the sentence it returns. A string means
 * the form stays open with that text, and null means the change counts as saved.
 */
import { describe, expect, it } from 'vitest'
import { refusalOf } from './address_update'

describe('an answer to an address change', () => {
  // The first five rows carry the boolean mark: a non-empty text comes back unchanged, while an
  // empty, numeric or absent message gives the busy sentence. The later rows lack the exact mark,
  // so 'true' and 1 give null even beside a real sentence.
  it.each<[string, unknown, string | null]>([
    ['a marked refusal', { message: '该地址不存在', refused: true }, '该地址不存在'],
    ['a marked refusal of a rule', { message: '请填写正确的手机号码', refused: true }, '请填写正确的手机号码'],
    ['a marked refusal without a sentence', { message: '', refused: true }, '系统繁忙，请稍后重试 ！'],
    ['a marked refusal whose message is not text', { message: 1, refused: true }, '系统繁忙，请稍后重试 ！'],
    ['a marked refusal without a message', { refused: true }, '系统繁忙，请稍后重试 ！'],
    ['a sentence without the mark', { message: '该地址不存在' }, null],
    ['"修改成功"', { message: '修改成功' }, null],
    ['"success"', { message: 'success' }, null],
    ['an empty message', { message: '' }, null],
    ['message true', { message: true }, null],
    ['message 1', { message: 1 }, null],
    ['a record in message', { message: { addressId: 7 } }, null],
    ['a record at the top level', { addressId: 7, linkMan: '王秀英' }, null],
    ['an empty object', {}, null],
    ['the mark false', { message: '该地址不存在', refused: false }, null],
    ['the mark as text', { message: '该地址不存在', refused: 'true' }, null],
    ['the mark as 1', { message: '该地址不存在', refused: 1 }, null],
    ['a bare true', true, null],
    ['a bare 1', 1, null],
    ['a bare "success"', 'success', null],
    ['a bare ""', '', null],
    ['a bare sentence', '修改成功', null],
    ['null', null, null],
    ['a list', [{ refused: true, message: 'x' }], null],
    ['"nologin"', { message: 'nologin' }, null],
  ])('%s → %j', (_case, answer, refusal) => {
    // The strict comparison matters because an empty string in place of null would read as a
    // refusal.
    expect(refusalOf(answer)).toBe(refusal)
  })
})
