// The amount a member types for a transfer or a donation, and the check when the amount field is left.
// The service checks the same format again (server/domain/money.ts parseCoins).

import { ref } from 'vue'
import { toast } from '../frame/notices'

/** One or more digits, optionally a point and exactly one digit: 5, 007, 12.5; not .5, 5., 5.25, -1. */
export function isAmount(text: string): boolean {
  return /^\d+(\.\d)?$/.test(text)
}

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
