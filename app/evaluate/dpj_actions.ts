// The actions of a row of the awaiting-evaluation list, by the viewer's role and the demand's status:
// first the dispute control, then the evaluation control, each a button, a waiting text or nothing.

export type Role = 'publisher' | 'undertaker'

export type Control =
  | { kind: 'raise' | 'answer'; label: '有争议?' }
  | { kind: 'evaluate'; label: '完成并评价' }
  | { kind: 'wait'; text: string }

const raise: Control = { kind: 'raise', label: '有争议?' }
const answer: Control = { kind: 'answer', label: '有争议?' }
const evaluate: Control = { kind: 'evaluate', label: '完成并评价' }
const wait = (text: string): Control => ({ kind: 'wait', text })

/** The statuses that become rows. */
export const listedStatuses: ReadonlySet<number> = new Set([2, 3, 4, 8, 9])

const table: Record<Role, Record<number, [Control | null, Control | null]>> = {
  publisher: {
    2: [raise, evaluate],
    3: [null, wait('等待承接方评价')],
    4: [null, wait('等待承接方处理争议')],
    8: [null, evaluate],
    9: [raise, null],
  },
  undertaker: {
    2: [null, wait('等待发布方评价后才能评价')],
    3: [null, evaluate],
    4: [answer, null],
    8: [null, wait('等待发布方评价后才能评价')],
    9: [null, wait('等待发布方争议')],
  },
}

/** Only the text "true" makes the viewer the publisher. */
export function roleOf(demandFlag: unknown): Role {
  return demandFlag === 'true' ? 'publisher' : 'undertaker'
}

export function rowControls(role: Role, status: unknown): Control[] {
  const controls = table[role][Number(status)] ?? [null, null]
  return controls.filter((c): c is Control => c !== null)
}
