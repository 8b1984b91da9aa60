// The checks of a raised dispute, in their order; the first failing one's notice is shown.

/** A negotiated amount as a member types it: digits, optionally a point and one digit. */
const amountForm = /^\d+(\.\d)?$/

/** The notice of the first failing check, or null when the dispute may be sent. */
export function disputeRefusal(d: { desc: string; way: string; amount: string; preMoney: string | null }): string | null {
  // A text of blanks is still a text here.
  if (d.desc.length === 0) return '请输入争议的内容！'
  if (d.way !== '2') return null
  const amount = d.amount.trim()
  if (amount === '') return '请输入时间币！'
  if (!amountForm.test(amount)) return '请输入正确的时间币！'
  if (Number(amount) > Number(d.preMoney)) return '时间币不能多于原发布的时间币！'
  return null
}
