// The amount flow of a transfer or a donation: the amount typed, the available balance, the check when
// the field is left, and the sending. The amount rule itself is the contract's, which the service
// applies again.

import { ref } from 'vue'
import { isAmount } from '../../contract/rules/amount.ts'
import type { Call } from '../frame/api'
import { useChange } from '../frame/change'
import { back } from '../frame/navigation'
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

/**
 * The amount, the balance (the screen sets it from the member record), leaving the field, and `send`,
 * which sends the change unless one is pending, shows the sentence (2000 ms unless `shownFor` says) and
 * goes back one step 2000 ms after a success. Use in a screen's setup.
 */
export function useAmountFlow() {
  const amount = ref('')
  const balance = ref<unknown>()
  const check = useAmountCheck()
  const change = useChange()
  return {
    amount,
    balance,
    /** The amount is above the balance: the button is disabled. */
    short: check.short,
    pending: change.pending,
    leave: () => check.leave(amount.value, balance.value),
    send: (c: Call<string>, shownFor?: number) => void change(c, { shownFor, next: back }),
  }
}

export type AmountFlow = ReturnType<typeof useAmountFlow>
