// Amounts of time coins are integer tenths inside the service; members see and type coins.

/** Tenths as the number the client shows: 12 → 1.2, 10 → 1, 0 → 0. */
export function coins(tenths: number): number {
  return tenths / 10
}

export { parseCoins } from '../../contract/rules/amount.ts'
