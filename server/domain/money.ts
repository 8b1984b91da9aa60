// Amounts of time coins are integer tenths inside the service; members see and type coins.

/** Tenths as the number the client shows: 12 → 1.2, 10 → 1, 0 → 0. */
export function coins(tenths: number): number {
  return tenths / 10
}

/**
 * An amount typed by a member (one or more digits, optionally a point and exactly one digit: "5", "007",
 * "12.5") as tenths, or null when it does not have that form.
 */
export function parseCoins(text: string): number | null {
  if (!/^\d+(\.\d)?$/.test(text)) return null
  const [whole, tenth = '0'] = text.split('.')
  const value = Number(whole) * 10 + Number(tenth)
  return Number.isSafeInteger(value) ? value : null
}
