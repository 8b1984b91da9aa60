/*
 * Runs small declarations and sample values through the record check and the answer check. The
 * record cases compare the exact problem texts, so wording, path and order are all fixed here; the
 * answer cases compare only how many problems come back.
 */
import { describe, expect, it } from 'vitest'
import { checkAnswer, flag, flatRecord, recordPage } from '../answer.ts'
import { checkRecord, listOf, maybe, nested } from './fields.ts'

/**
 * Covers a required and an optional scalar, a nested record, a list of scalars and an optional
 * list of records.
 */
const entry = {
  id: 'number',
  name: 'text',
  note: 'text?',
  kind: nested({ code: 'number' }),
  tags: listOf('text'),
  parts: maybe(listOf({ n: 'number' })),
} as const
/**
 * Leaves out note and parts, the two optional fields, so the cases below can spread it and spoil
 * one thing at a time.
 */
const good = { id: 1, name: 'a', kind: { code: 2 }, tags: ['x'] }

describe('the check of a declared record', () => {
  it.each([
    ['the declared shape', good, []],
    ['an optional field present', { ...good, note: 'n', parts: [{ n: 1 }] }, []],
    ['a missing field', { ...good, name: undefined }, ['record.name: missing']],
    ['a number as text', { ...good, id: '1' }, ['record.id: number expected, "1" found']],
    ['a field not declared', { ...good, extra: 1 }, ['record.extra: not declared']],
    ['a wrong entry deep inside', { ...good, kind: { code: null }, parts: [{ n: 'x' }] }, [
      'record.kind.code: number expected, null found', 'record.parts[0].n: number expected, "x" found',
    ]],
    ['not a record', [good], ['record: a record expected, [{"id":1,"name":"a","kind":{"code":2},"tags":["x"]}] found']],
  ])('%s', (_, value, problems) => {
    // The order counts: declared fields report in declaration order, so kind.code comes before
    // parts[0].n, and undeclared names follow last.
    expect(checkRecord(entry, value)).toEqual(problems)
  })
})

describe('the check of a declared answer', () => {
  it.each([
    ['a flag of the list', flag('yes', 'no'), { message: 'no' }, 0],
    ['a sentence for a flag', flag('yes'), { message: '请先登录' }, 1],
    ['a page with one wrong record', recordPage(entry), { message: [good, { ...good, id: 'x' }] }, 1],
    ['a page with more than its message', recordPage(entry), { message: [], count: 1 }, 1],
    ['the empty one of two records', flatRecord(entry, {}), {}, 0],
    // the nearest declaration's problems: { id } is one field too many for the empty record
    ['neither of two records', flatRecord(entry, {}), { id: 1 }, 1],
  ])('%s', (_, answer, value, count) => {
    expect(checkAnswer(answer, value)).toHaveLength(count)
  })
})
