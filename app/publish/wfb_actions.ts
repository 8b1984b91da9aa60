// The action bar of the publisher's demand detail, by status code.

export type WfbAction = 'cancel' | 'applicants' | 'dispute' | 'evaluate' | 'waitEvaluation' | 'waitDispute'

export const actionTexts: Readonly<Record<WfbAction, string>> = {
  cancel: '取消需求',
  applicants: '查看承接人',
  dispute: '有争议？',
  evaluate: '完成并评价',
  waitEvaluation: '等待承接方评价',
  waitDispute: '等待承接方争议',
}

const byStatus: Readonly<Record<number, readonly WfbAction[]>> = {
  1: ['cancel', 'applicants'],
  2: ['dispute', 'evaluate'],
  3: ['waitEvaluation'],
  4: ['waitDispute'],
  8: ['evaluate'],
  9: ['dispute'],
}

/** The buttons, left to right; none for 5, 6, 7 and unknown codes. */
export function wfbActions(status: unknown): readonly WfbAction[] {
  return byStatus[Number(status)] ?? []
}
