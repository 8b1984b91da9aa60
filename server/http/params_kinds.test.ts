// Bad input against every declared parameter of every operation: whatever arrives, the service answers
// HTTP 200 in the callback convention, never a 500. A malformed id, digits, page number, code, amount, band
// or day is answered with the parameter's own refusal (a lenient one as naming nothing), before the
// operation runs (a late one, where the operation reads it: its module's tests show it).
import { beforeAll, describe, expect, it } from 'vitest'
import { operations, operationPath, type Operation, type Param } from '../../contract/index.ts'
import { addMember, send, testApp, type TestService } from '../testing/service.ts'

const PROTOTYPE_NAMES = ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf']

/** A value each kind reads without a refusal: what the other parameters of a request hold. */
function validValue(p: Param): string {
  if (p.kind === 'code') return p.codes![0]!
  if (p.kind === 'day') return '2099-12-31'
  return p.kind === 'id' || p.kind === 'digits' || p.kind === 'page' || p.kind === 'amount' || p.kind === 'band' ? '1' : 'x'
}

/** Values of a checked kind that must be refused with the parameter's refusal. */
function malformed(p: Param): string[] {
  if (p.late) return []
  const required = p.optional || p.any?.includes('') ? [] : ['']
  switch (p.kind) {
    case 'id': return ['abc', '-1', '1.5', '1e3', '0x1', '9'.repeat(16), ...PROTOTYPE_NAMES, ...required]
    case 'digits': return [' ', ' 1', '1 ', '-1', '1.5', '1e3', '9'.repeat(p.maxDigits! + 1), ...PROTOTYPE_NAMES,
      ...(p.lenient ? [] : required)]
    case 'page': return ['abc', '-1', '0', '1.5', '1e3', ...PROTOTYPE_NAMES]
    case 'code': return ['abc', '-1', '1.5', '9'.repeat(16), ...(p.trim ? [] : [`${p.codes![0]} `]), ...PROTOTYPE_NAMES,
      ...(p.codes!.includes('') ? [] : required)]
    case 'amount': return ['abc', '-1', '.5', '1.25', '1e3', '9'.repeat(16), ...PROTOTYPE_NAMES, ...required]
    case 'band': return ['abc', '-1', '.5', '5,1', '1,1', '1,2,3', '1,', ...PROTOTYPE_NAMES, ...required]
    case 'day': return ['abc', '2025-02-30', '2025-5-1', '20250501', ...PROTOTYPE_NAMES, ...required]
    default: return []
  }
}

/** Query texts of the parameter under test, of any kind, as they arrive encoded. */
function anyValue(name: string): string[] {
  const one = (v: string) => `${name}=${encodeURIComponent(v)}`
  return [
    ...PROTOTYPE_NAMES.map(one),
    `${name}=1&${name}=2`,
    `${name}=abc&${name}=1`,
    one('x'.repeat(10_240)),
    one('\u0000\u0007\b\t\n\r\u001b\u007f\u0085'),
    one(' '),
    `${name}=%ED%A0%80`,
    `${name}=${new URLSearchParams({ v: '\ud800' }).toString().slice(2)}`,
    `${name}=%F0%9F`,
    `${name}=%ZZ`,
    name,
    `${name}=`,
  ]
}

/** The query with every other parameter valid and `tested` as the text of the one under test. */
function queryWith(op: Operation, under: Param, tested: string): string {
  return op.params
    .map((p) => (p === under ? tested : `${p.name}=${encodeURIComponent(validValue(p))}`))
    .join('&')
}

let service: TestService
let member: number
beforeAll(async () => {
  service = await testApp({ seed: true })
  member = await addMember(service.db, { coins: 100, complete: true })
})

async function answer(op: Operation, query: string) {
  const res = await send(service.app, `${op.module}/${op.name}`, query, { member })
  const prefix = '/**/cb('
  if (res.statusCode !== 200 || !res.body.startsWith(prefix) || !res.body.endsWith(');')) {
    return { status: res.statusCode, body: res.body.slice(0, 120) }
  }
  return JSON.parse(res.body.slice(prefix.length, -2)) as unknown
}

const withParams = operations.filter((op) => op.params.length > 0)

describe('every declared parameter, given bad input', () => {
  it('covers operations with parameters of every checked kind', () => {
    const kinds = new Set(withParams.flatMap((op) => op.params.map((p) => p.kind)))
    expect([...kinds].sort()).toEqual(['amount', 'band', 'code', 'day', 'digits', 'id', 'list', 'page', 'text', 'trimmed'])
  })

  it.each(withParams.map((op) => [operationPath(op), op] as const))('%s answers 200, and its own refusal for a malformed value', async (_, op) => {
    const failures: string[] = []
    for (const p of op.params) {
      // a lenient parameter reads a malformed value as one that names nothing: the answer to the longest id
      const nameless = p.lenient ? await answer(op, queryWith(op, p, `${p.name}=${'9'.repeat(p.maxDigits!)}`)) : undefined
      for (const value of malformed(p)) {
        const got = await answer(op, queryWith(op, p, `${p.name}=${encodeURIComponent(value)}`))
        const refusal = op.marksRefusals ? { message: p.refusal, refused: true } : { message: p.refusal }
        const want = p.lenient ? nameless : refusal
        if (JSON.stringify(got) !== JSON.stringify(want)) failures.push(`${p.name}=${JSON.stringify(value)} → ${JSON.stringify(got)}`)
      }
      for (const tested of anyValue(p.name)) {
        const got = await answer(op, queryWith(op, p, tested))
        const refusedOrAnswered = typeof got === 'object' && got !== null && !('status' in got)
        if (!refusedOrAnswered) failures.push(`${tested.slice(0, 60)} → ${JSON.stringify(got)}`)
        else if ('message' in got && typeof got.message === 'string' && got.message === '系统繁忙，请稍后重试') {
          failures.push(`${tested.slice(0, 60)} → busy`)
        }
      }
    }
    expect(failures).toEqual([])
  })
})
