// The hand-off store: texts one screen leaves for the next, under fixed keys, kept across launches.
// A screen writes right before it navigates; the next screen reads when it loads. Nothing is removed:
// a key keeps its last value until it is written again. A missing record value is written as the text
// "null", which reading takes as no value.

export const handoffKeys = [
  'demandId',
  'askDemandId',
  'userId',
  'argueDealway',
  'argueMoney',
  'argueDesc',
  'isAgree',
  'sendName',
  'preMoney',
  'pjType',
  'sendEvaluationType',
  'sendEvaluation',
  'sender',
  'createTime',
  'viewTime',
  'msgContent',
  'viewState',
  'msgType',
  'msgParameter',
  'viewId',
  'journalAccountId',
  'journalAccountNumber',
  'source',
  'timeBalance',
  'journalAccountDate',
  'currentBalance',
  'remark',
  'updateItem',
  'updateName',
] as const

export type HandoffKey = (typeof handoffKeys)[number]

/** A value from a record: numbers as their decimal text, a missing value (undefined or null) as "null". */
export type HandoffValue = string | number | boolean | null | undefined

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export function writeHandoff(key: HandoffKey, value: HandoffValue): void {
  storage()?.setItem(key, value === undefined || value === null ? 'null' : String(value))
}

/** Writes several keys at once, in the given order. */
export function writeHandoffs(values: Partial<Record<HandoffKey, HandoffValue>>): void {
  for (const [key, value] of Object.entries(values)) writeHandoff(key as HandoffKey, value)
}

/** The text exactly as stored, or null when the key was never written. */
export function readHandoffRaw(key: HandoffKey): string | null {
  return storage()?.getItem(key) ?? null
}

/** The stored value, or null when the key was never written or holds "null". */
export function readHandoff(key: HandoffKey): string | null {
  const raw = readHandoffRaw(key)
  return raw === 'null' ? null : raw
}
