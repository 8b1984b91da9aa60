// Every declared parameter of every operation, given what an attacker or a broken client sends: names of
// an object's own machinery, a repeated value, a 10 kB text, control characters, bytes that are no
// valid UTF-8 (a lone surrogate), a percent sign alone. Each answers with a sentence or its normal
// answer in the callback convention, never an HTTP 500, and the ledger stays sound.
import { describe, expect, it } from 'vitest'
import { operationPath, operations, type Operation, type Param } from '../../contract/index.ts'
import { checkInvariants } from '../domain/ledger.ts'
import { BUSY_TEXT } from './operation.ts'
import { addMember, loginAs, testApp } from '../testing/service.ts'

/** Values already percent-encoded, as they travel in the query. */
const HOSTILE: [label: string, encoded: string[]][] = [
  ...['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', 'prototype']
    .map((name): [string, string[]] => [`the name ${name}`, [name]]),
  ['a repeated value', ['1', '2']],
  ['a 10 kB text', ['x'.repeat(10_000)]],
  ['10 kB of Chinese', [encodeURIComponent('汉'.repeat(3_400))]],
  ['control characters', [encodeURIComponent('\u0000\u0001\b\u001b\u007f\r\n')]],
  ['a lone surrogate', ['%ED%A0%80']],
  ['a cut-off character', ['%E6%B1']],
  ['a lone percent sign', ['%']],
  ['a NUL byte only', ['%00']],
]

/** A plausible value of the other parameters, so that the hostile one is what the handler meets. */
function plausible(p: Param): string {
  switch (p.kind) {
    case 'id': return '1'
    case 'digits': return '1'
    case 'page': return '1'
    case 'code': return p.codes?.[0] ?? ''
    case 'amount': return '1'
    case 'band': return '1'
    case 'day': return '2099-12-31'
    case 'list': return encodeURIComponent('测试')
    default: return encodeURIComponent(p.name.toLowerCase().includes('phone') ? '13800138000' : '测试')
  }
}

function url(op: Operation, target: Param, values: string[]): string {
  const parts: string[] = []
  for (const p of op.params) {
    if (p === target) for (const v of values) parts.push(`${p.name}=${v}`)
    else parts.push(`${p.name}=${plausible(p)}`)
  }
  parts.push('callbackparam=cb')
  return `${operationPath(op)}?${parts.join('&')}`
}

const withParams = operations.filter((op) => op.params.length > 0)

describe.each(withParams.map((op) => [`${op.module}/${op.name}`, op] as const))('%s', (_name, op) => {
  it.each(op.params.map((p) => [p.name, p] as const))('%s: every hostile value gets a sentence, never a 500', async (_p, param) => {
    const s = await testApp({ seed: true })
    const member = await addMember(s.db, { coins: 50, complete: true })
    const cookie = loginAs(s.app, member)
    for (const [label, values] of HOSTILE) {
      const res = await s.app.inject({
        url: url(op, param, values),
        headers: { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty', cookie },
      })
      const where = `${label} → ${res.statusCode} ${res.body.slice(0, 120)}`
      expect(res.statusCode, where).toBe(200)
      expect(res.body, where).toMatch(/^\/\*\*\/cb\(.*\);$/s)
      const answer = JSON.parse(res.body.slice(7, -2)) as { message?: unknown }
      expect(answer.message, where).not.toBe(BUSY_TEXT)
      // (a late parameter is read where the operation checks it, after its own checks)
      if (['id', 'digits', 'page', 'code', 'amount', 'band', 'day'].includes(param.kind) && values.length === 1 && param.refusal && !param.optional &&
        !param.late) {
        expect(answer.message, where).toBe(param.refusal)
      }
    }
    expect(checkInvariants(s.db)).toEqual([])
  })
})
