// Each kind of parameter, read from a query as the service receives it: what value the handler gets,
// or which refusal the member reads.
import { describe, expect, it } from 'vitest'
import { amount, band, code, day, digits, EMPTY_OR_ZERO, id, list, page, text, trimmed, type Late, type Param } from './operation.ts'
import { LAST_PAGE, readParams, type Query } from './read_params.ts'

/** The value `p` reads from `query`, or { refusal } when it is refused. */
function read(p: Param, query: Query): unknown {
  // Going through readParams instead of readParam turns a refusal into a result; any other error
  // still escapes and fails the test.
  const r = readParams({ params: [p] }, query)
  // The refusal is wrapped in an object so that it can't be mistaken for a text value that happens
  // to hold the same sentence.
  return r.ok ? r.args[p.name] : { refusal: r.refusal }
}

/**
 * Builds the shape `read` returns for a refusal. It is a new object each time, so compare it with
 * toEqual; toBe would fail.
 */
const refused = (refusal: string) => ({ refusal })
/**
 * Names that ordinary objects inherit. A reader that looked a text up in a plain object would find
 * something under them, so the stricter kinds below must refuse them like any other wrong text.
 */
const PROTOTYPE_NAMES = ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf']

describe('text and trimmed', () => {
  // An optional text keeps "left out" (undefined) apart from "sent empty" (''), which lets a
  // handler tell an untouched field from a cleared one. The `empty` sentence is tested on the
  // trimmed text, so two blanks are refused even though a plain text is otherwise returned with
  // its blanks. Of a repeated parameter the first text counts.
  it.each<[Param, Query, unknown]>([
    [text('a'), { a: ' 你 好 ' }, ' 你 好 '],
    [text('a'), {}, ''],
    [text('a'), { a: ['first', 'second'] }, 'first'],
    [text('a', { optional: true }), {}, undefined],
    [text('a', { optional: true }), { a: '' }, ''],
    [trimmed('a'), { a: ' \t5 ' }, '5'],
    [trimmed('a'), {}, ''],
    [text('a', { empty: '请输入' }), { a: '  ' }, refused('请输入')],
    [text('a', { empty: '请输入' }), {}, refused('请输入')],
  ])('%o reads %o as %o', (p, query, value) => {
    expect(read(p, query)).toEqual(value)
  })
})

describe('page', () => {
  // The twenty nines pass the digit pattern, become about 1e20 as a number and are cut down to
  // LAST_PAGE, so a huge page is capped and not refused.
  it.each<[string, number]>([
    ['', 1],
    [' 2 ', 2],
    ['15', 15],
    ['99999999999999999999', LAST_PAGE],
  ])('%j reads as page %d', (t, n) => {
    expect(read(page(), { pageNo: t })).toBe(n)
  })

  it('a missing pageNo is the first page', () => {
    expect(read(page(), {})).toBe(1)
  })

  // '0' has the right form but lies below 1. '1e3' and '0x10' would be accepted by Number(), so
  // the digit pattern has to run before the conversion; \d matches ASCII digits only, which shuts
  // out '١٢'.
  it.each(['0', '-1', 'abc', '1.5', '1e3', '0x10', '١٢', ...PROTOTYPE_NAMES])('%j is refused with the page sentence', (t) => {
    expect(read(page(), { pageNo: t })).toEqual(refused('页码不正确'))
  })
})

describe('id', () => {
  const p = id('demandId', '该需求不存在')
  // Fifteen digits is the longest id accepted, and the largest one still fits a JavaScript number
  // exactly. Leading zeros vanish in the conversion, so '007' and '7' name the same record.
  it.each<[string, unknown]>([
    ['7', 7],
    [' 12 ', 12],
    ['007', 7],
    ['9'.repeat(15), 999_999_999_999_999],
  ])('%j reads as %o', (t, value) => {
    expect(read(p, { demandId: t })).toBe(value)
  })

  // Sixteen nines would round to 10000000000000000 as a number and so name a different id, hence
  // the refusal by length.
  it.each(['', ' ', 'abc', '-1', '1.5', '1e3', '9'.repeat(16), '1 OR 1=1', ...PROTOTYPE_NAMES])('%j is refused with its sentence', (t) => {
    expect(read(p, { demandId: t })).toEqual(refused('该需求不存在'))
  })

  it('is refused when missing, unless optional; an optional one reads empty as absent', () => {
    expect(read(p, {})).toEqual(refused('该需求不存在'))
    const optional = id('demandId', '该需求不存在', { optional: true })
    // A blank counts as absent for an optional id, because the text is trimmed before it is
    // compared with ''.
    expect([read(optional, {}), read(optional, { demandId: '' }), read(optional, { demandId: ' ' })]).toEqual([undefined, undefined, undefined])
    // Optional excuses only an absent value; a malformed one is refused all the same.
    expect(read(optional, { demandId: 'x' })).toEqual(refused('该需求不存在'))
  })
})

describe('digits', () => {
  // Carries two sentences: `empty` for nothing sent or '', `refusal` for anything malformed.
  const p = digits('deptId', 12, { refusal: '所选社区不存在', empty: '请选择所在社区' })
  // Lenient turns a malformed text into null, which stays distinct from the undefined that means
  // any.
  const lenient = digits('departMentId', 12, { any: [''], lenient: true })
  // Optional only as long as locationId is not sent; once it is, a missing `clear` is read as ''
  // and refused.
  const clear = digits('clear', 9, { optional: true, sentWith: 'locationId', refusal: '请重新选择' })
  // Unlike ids, digits are not trimmed: ' ' is malformed and not empty, so it gets the refusal
  // sentence, and ' 7' is refused too. The limit counts characters, leading zeros included: nine
  // zeros fit `clear` and give 0, ten ones do not. The lenient rows show the three outcomes side
  // by side: undefined for empty or missing, 12 for '12', null for ' 12'.
  it.each<[Param, Query, unknown]>([
    [p, { deptId: '7' }, 7],
    [p, { deptId: '007' }, 7],
    [p, { deptId: '9'.repeat(12) }, 999_999_999_999],
    [p, { deptId: '' }, refused('请选择所在社区')],
    [p, {}, refused('请选择所在社区')],
    ...[' ', ' 7', '7 ', '\t7', '9'.repeat(13), '-1', '1.5', '1e3', '١٢', '1 OR 1=1', ...PROTOTYPE_NAMES]
      .map((t): [Param, Query, unknown] => [p, { deptId: t }, refused('所选社区不存在')]),
    [lenient, { departMentId: '' }, undefined],
    [lenient, {}, undefined],
    [lenient, { departMentId: '12' }, 12],
    ...[' ', ' 12', '12 ', '1'.repeat(13), 'abc', '-1']
      .map((t): [Param, Query, unknown] => [lenient, { departMentId: t }, null]),
    [clear, {}, undefined],
    [clear, { clear: '0'.repeat(9) }, 0],
    [clear, { clear: '1'.repeat(10) }, refused('请重新选择')],
    [clear, { locationId: '3' }, refused('请重新选择')],
    [clear, { locationId: '3', clear: ' ' }, refused('请重新选择')],
  ])('%o reads %o as %o', (param, query, value) => {
    expect(read(param, query)).toEqual(value)
  })
})

describe('code', () => {
  const p = code('type', ['register', 'newpass'], '验证码的用途不正确')
  it('reads a code of the list exactly as sent', () => {
    expect(read(p, { type: 'newpass' })).toBe('newpass')
  })

  // Codes are matched character for character, without trimming or folding case, so ' register'
  // and 'Register' both miss the list.
  it.each(['', ' register', 'Register', 'other', ...PROTOTYPE_NAMES])('%j is refused with its sentence', (t) => {
    expect(read(p, { type: t })).toEqual(refused('验证码的用途不正确'))
  })

  it('may list the empty code; an optional one reads empty as absent', () => {
    // A missing parameter is read as '', which passes here only because the list itself contains
    // ''.
    expect(read(code('source', ['', '01'], '没有这种明细类型'), {})).toBe('')
    // With '' not in the list, optional is what saves the empty text: it is taken as absent before
    // the list is consulted.
    expect(read(code('source', ['01'], '没有这种明细类型', { optional: true }), { source: '' })).toBeUndefined()
  })
})

describe('amount', () => {
  const p = amount('transferMoney', '转账时间币格式不正确！')
  // Amounts are whole tenths of a coin, which keeps sums free of fractions: '12.5' becomes 125.
  // '0.0' reads as 0 and is not refused, so an operation that needs a positive amount must check
  // that itself.
  it.each<[string, number]>([
    ['5', 50],
    ['12.5', 125],
    ['007', 70],
    ['0.0', 0],
  ])('%j reads as %d tenths', (t, tenths) => {
    expect(read(p, { transferMoney: t })).toBe(tenths)
  })

  // '1.25' has no exact value in tenths, and ' 5' fails because this amount is declared without
  // trim.
  it.each(['', 'abc', '-1', '.5', '5.', '1.25', '1e3', ' 5', '9'.repeat(16), ...PROTOTYPE_NAMES])('%j is refused with its sentence', (t) => {
    expect(read(p, { transferMoney: t })).toEqual(refused('转账时间币格式不正确！'))
  })
})

describe('band and day', () => {
  // A band is a pair in tenths whose upper bound is null when only one number is sent: '10' gives
  // [100, null]. Blanks around each part are dropped. '5,5' is refused because the lower bound
  // must be strictly below the upper, and '5,' because its second part is an empty amount, not an
  // open end. A day must exist in the calendar, so '2025-02-30' fails despite its correct form.
  it.each<[Param, string, unknown]>([
    [band('jgparm', '价格区间不正确'), '5,10', [50, 100]],
    [band('jgparm', '价格区间不正确'), ' 0 , 5 ', [0, 50]],
    [band('jgparm', '价格区间不正确'), '10', [100, null]],
    [day('demandValid', '有效期不是正确的日期'), ' 2025-05-31 ', '2025-05-31'],
    ...['', 'abc', '5,5', '10,5', '1,2,3', ',5', '5,', '-1', ...PROTOTYPE_NAMES]
      .map((t): [Param, string, unknown] => [band('jgparm', '价格区间不正确'), t, refused('价格区间不正确')]),
    ...['', '2025-02-30', '2025-5-1', '20250531', ...PROTOTYPE_NAMES]
      .map((t): [Param, string, unknown] => [day('demandValid', '有效期不是正确的日期'), t, refused('有效期不是正确的日期')]),
  ])('%o reads %j as %o', (p, t, value) => {
    expect(read(p, { [p.name]: t })).toEqual(value)
  })
})

describe('any, trim', () => {
  // The `any` list is compared as text, not by value: ' 0 ' is trimmed to '0' and means any, while
  // '00' is not listed and reads as the id 0. For codes and amounts the blanks go only with
  // `trim`, so ' ' means any for ztparm but is refused for sex, whose `any` holds just the empty
  // text.
  it.each<[Param, Query, unknown]>([
    [id('flparm', '服务分类不正确', { any: EMPTY_OR_ZERO }), { flparm: ' 0 ' }, undefined],
    [id('flparm', '服务分类不正确', { any: EMPTY_OR_ZERO }), {}, undefined],
    [id('flparm', '服务分类不正确', { any: EMPTY_OR_ZERO }), { flparm: '00' }, 0],
    [id('flparm', '服务分类不正确', { any: EMPTY_OR_ZERO }), { flparm: 'x' }, refused('服务分类不正确')],
    [code('ztparm', ['1', '2'], '需求状态不正确', { trim: true, any: EMPTY_OR_ZERO }), { ztparm: ' 2 ' }, '2'],
    [code('ztparm', ['1', '2'], '需求状态不正确', { trim: true, any: EMPTY_OR_ZERO }), { ztparm: ' ' }, undefined],
    [code('ztparm', ['1', '2'], '需求状态不正确', { trim: true, any: EMPTY_OR_ZERO }), { ztparm: '3' }, refused('需求状态不正确')],
    [code('sex', ['0', '1'], '请选择性别', { any: [''] }), { sex: ' ' }, refused('请选择性别')],
    [amount('argueMoney', '请输入正确的时间币！', { trim: true }), { argueMoney: ' 3 ' }, 30],
  ])('%o reads %o as %o', (p, query, value) => {
    expect(read(p, query)).toEqual(value)
  })
})

describe('late', () => {
  // One parameter read at once and one late, so the tests can tell the two moments of refusal
  // apart.
  const op = { params: [id('demandId', '需求不存在'), code('type', ['0', '1'], '请选择同意或不同意', { late: true })] }

  it('is read only when the handler asks, and refuses there', () => {
    // The third argument receives the sentence of a late refusal. It must throw, since its type
    // says that it never returns; the prefix proves that this function was used and not the
    // default.
    const r = readParams(op, { demandId: '3', type: 'x' }, (text) => {
      throw new Error(`refused: ${text}`)
    })
    // Narrows the result so that `args` can be reached, and reports the sentence if the early part
    // was refused after all.
    if (!r.ok) throw new Error(r.refusal)
    const type = r.args.type as Late<string>
    // The raw text is available without reading the value, so looking at it can't refuse.
    expect(type.text).toBe('x')
    expect(() => type()).toThrow('refused: 请选择同意或不同意')
  })

  it('leaves the parameters before it to refuse first, and reads a good value', () => {
    // An early refusal ends the reading, so the wrong type next to it goes unnoticed.
    expect(readParams(op, { demandId: 'y', type: 'x' })).toEqual({ ok: false, refusal: '需求不存在' })
    const r = readParams(op, { demandId: '3', type: '1' })
    // If the reading were refused, `r.ok &&` would yield false and the comparison would fail.
    expect(r.ok && (r.args.type as Late<string>)()).toBe('1')
  })
})

describe('list', () => {
  // A list drops nothing: a single text becomes a list of one, and an empty text sent stays as
  // ['']. Left out, it is [] when required and undefined when optional, so a handler can tell "not
  // sent" from a list that was sent.
  it.each<[Param, Query, unknown]>([
    [list('skill'), { skill: ['护理', '陪伴'] }, ['护理', '陪伴']],
    [list('skill'), { skill: '护理' }, ['护理']],
    [list('skill'), {}, []],
    [list('skill', { optional: true }), {}, undefined],
    [list('skill', { optional: true }), { skill: '' }, ['']],
  ])('%o reads %o as %o', (p, query, value) => {
    expect(read(p, query)).toEqual(value)
  })
})

describe('the query', () => {
  it('counts only its own keys: a name of the prototype is not sent', () => {
    // Puts demandId on the prototype, where plain property access would find '5' but an own-key
    // check does not, so the id counts as missing.
    const query = Object.create({ demandId: '5' }) as Query
    expect(read(id('demandId', '该需求不存在'), query)).toEqual(refused('该需求不存在'))
    // A bare lookup of 'constructor' on {} would return the Object function; the parameter must
    // read as an unsent text instead.
    expect(read(text('constructor'), {})).toBe('')
  })

  it('stops at the first refusal, in the declared order', () => {
    // The same three parameters are tried with fewer wrong values each time: the page sentence
    // hides the later ones, then the id sentence does, and with all three right the values come
    // back under their names, numbers already converted.
    const op = { params: [page(), id('demandId', '该需求不存在'), code('type', ['0'], '类型不正确')] }
    expect(readParams(op, { pageNo: 'x', demandId: 'y', type: 'z' })).toEqual({ ok: false, refusal: '页码不正确' })
    expect(readParams(op, { pageNo: '2', demandId: 'y', type: 'z' })).toEqual({ ok: false, refusal: '该需求不存在' })
    expect(readParams(op, { pageNo: '2', demandId: '3', type: '0' })).toEqual({ ok: true, args: { pageNo: 2, demandId: 3, type: '0' } })
  })
})
