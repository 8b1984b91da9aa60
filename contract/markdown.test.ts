/*
 * Holds the printed contract against the declared operations and, character for character, against
 * the stored document, so a declaration change that alters the text fails until the document is
 * regenerated.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { operations, operationPath } from './index.ts'
import { contractMarkdown } from './markdown.ts'

describe('the printed contract', () => {
  const printed = contractMarkdown()

  it('has a row for every operation', () => {
    for (const op of operations) expect(printed).toContain(`| \`${operationPath(op)}\` |`)
  })

  it('is the one docs/contract.md holds (regenerate it with `npm run contract > docs/contract.md`)', () => {
    expect(readFileSync(new URL('../docs/contract.md', import.meta.url), 'utf8')).toBe(printed)
  })
})
