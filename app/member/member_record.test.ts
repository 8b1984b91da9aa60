/*
 * Checks the present test and the two editor hand-offs, reading the stored items raw as well as
 * through the target functions.
 */
import { describe, expect, it } from 'vitest'
import { choiceEditorTarget, isPresent, openChoiceEditor, openTextEditor, textEditorTarget } from './member_record'
import { readHandoffRaw } from '../frame/handoff_store'

describe('present test', () => {
  // Only the number 0 is absent among numbers; a blank, -1 and false all count as present.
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
    // The raw items are compared because writer and reader could swap the keys together and still
    // agree with each other.
    expect([readHandoffRaw('updateItem'), readHandoffRaw('updateName')]).toEqual(['skill', '技能描述'])
    expect(choiceEditorTarget()).toEqual({ field: 'skill', label: '技能描述' })
  })
})
