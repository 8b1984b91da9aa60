/*
 * Runs withoutSummaries over each operation source of the contract and compares the result with a
 * plain filter on lines, so the regular expression and the line-by-line reading have to agree. A
 * second case feeds it quotes and escapes written by hand.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { withoutSummaries } from './operations_without_summaries.ts'

const dir = new URL('../contract/operations/', import.meta.url)

describe('the operations as the client is built with them', () => {
  it.each(readdirSync(dir).filter((f) => f.endsWith('.ts')))('%s loses its summaries and nothing else', (file) => {
    const source = readFileSync(new URL(file, dir), 'utf8')
    const lines = source.split('\n')
    const summaries = lines.filter((l) => l.trimStart().startsWith('summary:'))
    // A file in which no summary was found would pass the comparison below untouched, and prove
    // nothing.
    expect(summaries.length).toBeGreaterThan(0)
    // a summary written over two lines, or without its comma, would leave a part behind here
    expect(withoutSummaries(source)).toBe(lines.filter((l) => !l.trimStart().startsWith('summary:')).join('\n'))
  })

  it('reads quotes and escapes inside a summary', () => {
    expect(withoutSummaries(`a: {\n    summary: 'the member\\'s "own"',\n    keep: true,\n  summary: "it's",\n}`))
      .toBe('a: {\n    keep: true,\n}')
  })
})
