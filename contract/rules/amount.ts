// Amounts of time coins as members type them, for a transfer, a donation, a price or a dispute's agreed
// amount: one or more digits, optionally a point and exactly one digit ("5", "007", "12.5"; not ".5",
// "5.", "5.25", "-1"). Inside the service amounts are whole tenths.

export function isAmount(text: string): boolean {
  return /^\d+(\.\d)?$/.test(text)
}

/** A typed amount as tenths, or null when it does not have the amount form or is too large to hold. */
export function parseCoins(text: string): number | null {
  if (!isAmount(text)) return null
  const [whole = '0', tenth = '0'] = text.split('.')
  const value = Number(whole) * 10 + Number(tenth)
  return Number.isSafeInteger(value) ? value : null
}
