// The Demand record as the app reads it (declared in contract/records/demand.ts), its code tables and
// the title cut. Every field may be missing; the readers below never throw on a wrong shape.

import type { awaitingDemand, demand, demandDetail, evaluationDue, publication, Seen, undertaking } from '../../contract/records/index.ts'
import { recordReader, recordsReader } from './readers'
import { isRecord } from './service_call'
import { cutText } from './text_cut'

/**
 * A demand as any answer carries it: the fields of every declared variant (a list's, the detail's, the
 * member's own lists'), each of the kinds it has in any of them.
 */
export type DemandRecord = Seen<
  typeof demand | typeof demandDetail | typeof awaitingDemand | typeof publication | typeof undertaking | typeof evaluationDue
>

/** The records of a list answer as Demand records (anything not an object is dropped). */
export const demandsOf = recordsReader<typeof demand | typeof awaitingDemand | typeof publication | typeof undertaking | typeof evaluationDue>()

/** The record of a record answer, or null. */
export const demandOf = recordReader<typeof demandDetail>()

/** A field is missing when the answer does not carry it or carries null. */
export function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null
}

/** A value shown as the service gives it; a missing one shows nothing. */
export function shown(value: unknown): string {
  if (isMissing(value)) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** More than 15 characters: the first 12 and "..."; 15 or fewer: whole. */
export function cutTitle(title: unknown): string {
  return cutText(shown(title), 15, 12)
}

export const statusTexts: Readonly<Record<number, string>> = {
  1: '发布中',
  2: '已承接',
  3: '发布方已评价',
  4: '发布方有争议',
  5: '已完成',
  6: '已取消',
  7: '已过期',
  8: '承接方同意争议',
  9: '承接方不同意争议',
}

const highlightInRows = new Set([1, 6, 7, 9])
const highlightInDetail = new Set([1, 4, 6, 7, 9])

export interface StatusView {
  text: string
  highlight: boolean
}

function statusCode(status: unknown): number | null {
  const code = typeof status === 'string' && status.trim() !== '' ? Number(status) : status
  return typeof code === 'number' && Number.isInteger(code) ? code : null
}

/** In a list row: the status text, nothing for a code outside the table. */
export function rowStatus(status: unknown): StatusView {
  const code = statusCode(status)
  const text = code !== null ? statusTexts[code] : undefined
  return text ? { text, highlight: highlightInRows.has(code!) } : { text: '', highlight: false }
}

/** In a detail screen: the status text, the number itself for a code outside the table. */
export function detailStatus(status: unknown): StatusView {
  const code = statusCode(status)
  const text = code !== null ? statusTexts[code] : undefined
  if (text) return { text, highlight: highlightInDetail.has(code!) }
  return { text: shown(status), highlight: false }
}

/** Texts of a code table; a value outside the table is shown as the service gives it. */
function codeText(table: Readonly<Record<number, string>>, value: unknown): string {
  const code = statusCode(value)
  if (code !== null && code in table) return table[code]!
  return shown(value)
}

const gradeTexts: Readonly<Record<number, string>> = { 0: '', 1: '[好评]', 2: '[一般]', 3: '[中评]', 4: '[差评]' }
const dealwayTexts: Readonly<Record<number, string>> = { 0: '', 1: '拒付', 2: '协商', 3: '申请仲裁' }
const receiverTexts: Readonly<Record<number, string>> = {
  0: '不限',
  1: '仅团体会员',
  2: '仅个人会员',
  3: '仅团内成员',
  4: '仅团外会员',
}

/** Evaluation grade as the detail block shows it: 1 "[好评]" … 4 "[差评]", 0 or missing nothing. */
export function gradeText(grade: unknown): string {
  return isMissing(grade) ? '' : codeText(gradeTexts, grade)
}

/** Settlement way of a dispute: 1 "拒付", 2 "协商", 3 "申请仲裁", 0 or missing nothing. */
export function dealwayText(way: unknown): string {
  return isMissing(way) ? '' : codeText(dealwayTexts, way)
}

/** Receiver type: 0 or missing "不限". */
export function receiverText(type: unknown): string {
  return isMissing(type) ? receiverTexts[0]! : codeText(receiverTexts, type)
}

/** The category's display text: `dictionaryText` of the object in lists, the text itself in the detail. */
export function categoryText(type: unknown): string {
  if (isRecord(type)) return shown(type.dictionaryText)
  return shown(type)
}
