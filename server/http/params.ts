// Reading the parameters that many operations share. A malformed value is refused with a sentence for
// the member, never an HTTP error.
import { refuse } from '../domain/refusal.ts'
import type { OpContext } from './operation.ts'

/** Every paged list holds 15 records a page; a page after the last is an empty list. */
export const PAGE_SIZE = 15

/** The highest page asked for; any page beyond the last real one is empty anyway. */
const LAST_PAGE = 1_000_000_000

/** pageNo: a whole number from 1; empty reads as the first page; a page far after the last is empty. */
export function pageNumber(text: string): number {
  const t = text.trim()
  if (t === '') return 1
  if (!/^\d+$/.test(t) || Number(t) < 1) refuse('页码不正确')
  return Math.min(Number(t), LAST_PAGE)
}

/** The LIMIT and OFFSET of page `pageNo`. */
export function pageWindow(pageNo: number): [limit: number, offset: number] {
  return [PAGE_SIZE, (pageNo - 1) * PAGE_SIZE]
}

/** An identifier parameter; `missing` is the sentence when it is absent or not a number. */
export function idParam(ctx: OpContext, name: string, missing: string): number {
  const text = ctx.param(name).trim()
  if (!/^\d{1,15}$/.test(text)) refuse(missing)
  return Number(text)
}
