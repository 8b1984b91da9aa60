/*
 * Checks the present test, the hand-off to the two editors and the reader of the member record.
 * The hand-off tests write through the open functions, then read both the raw stored values and
 * the target functions, so writer and reader are held to the same order.
 */
import { describe, expect, it } from 'vitest'
import {
  choiceEditorTarget, dictionaryTexts, isPresent, memberOf, offeredChoices, openChoiceEditor, openTextEditor, textEditorTarget,
} from './member_record'
import { readHandoffRaw } from './handoff_store'

describe('present test', () => {
  // Only exact values count as absent: a single space, -1 and false are all present.
  it.each([
    ['text', true],
    [' ', true],
    [1, true],
    [-1, true],
    [false, true],
    [undefined, false],
    [null, false],
    ['null', false],
    ['', false],
    [0, false],
  ])('%j is present: %s', (value, present) => {
    expect(isPresent(value)).toBe(present)
  })
})

describe('editor hand-off', () => {
  it('the text editor gets the label in updateItem and the field in updateName', () => {
    openTextEditor('会员姓名', 'name')
    expect([readHandoffRaw('updateItem'), readHandoffRaw('updateName')]).toEqual(['会员姓名', 'name'])
    expect(textEditorTarget()).toEqual({ label: '会员姓名', field: 'name' })
  })

  it('the choice editor gets them the other way round', () => {
    openChoiceEditor('skill', '技能描述')
    // Both editors share these two keys, so reading one editor's hand-off with the other's
    // function would swap field and label.
    expect([readHandoffRaw('updateItem'), readHandoffRaw('updateName')]).toEqual(['skill', '技能描述'])
    expect(choiceEditorTarget()).toEqual({ field: 'skill', label: '技能描述' })
  })
})

describe('the member record reader', () => {
  it('is an empty record for an answer that is not a record', () => {
    for (const answer of [null, 'nologin', [], 3]) expect(memberOf(answer)).toEqual({})
  })

  it('keeps the scalar fields as they came and reads the list fields entry by entry', () => {
    const member = memberOf({
      name: '王芳', sex: 1,
      jobDic: [{ dictionaryText: '学生' }, null, { dictionaryText: 7 }, 'x'],
      skillArray: [{ name: '家政' }, { name: null }, 5, { name: '水电' }],
      educationDic: 'none',
    })
    expect(member.name).toBe('王芳')
    expect(member.sex).toBe(1)
    // every entry keeps its place, so a dictionary offers as many options as it has entries
    expect(dictionaryTexts(member.jobDic)).toEqual(['学生', '', '', ''])
    // Unlike the dictionary texts, choices without a text name are dropped: four entries give two
    // names.
    expect(offeredChoices(member, 'skill')).toEqual(['家政', '水电'])
    // The reader copies the whole answer first, so a list field holding 'none' has to be deleted
    // from the copy.
    expect('educationDic' in member).toBe(false)
    expect(dictionaryTexts(member.educationDic)).toEqual([])
    expect(offeredChoices(member, 'demand')).toEqual([])
  })
})
