// The check when the amount field of a transfer or a donation is left. The amount rule itself is the
// contract's, which the service applies again.

import { ref } from 'vue'
import { isAmount } from '../../contract/rules/amount.ts'
import { toast } from '../frame/notices'

export { isAmount }

/**
 * Leaving the amount field: an empty field does nothing; a malformed amount shows its notice and keeps
 * the button as it is; an amount above the available balance (both read as numbers) disables the
 * button with "时间币不足！", any other amount enables it again.
 */
export function useAmountCheck() {
  const short = ref(false)

  function leave(amount: string, balance: unknown): void {
    if (amount === '') return
    if (!isAmount(amount)) {
      toast('转账时间币格式不正确！')
      return
    }
    short.value = Number(amount) > Number(balance)
    if (short.value) toast('时间币不足！')
  }

  return { short, leave }
}
