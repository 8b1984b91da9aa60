// The check digit of an 18-digit identity number (GB 11643): the first 17 digits weighted by
// 2^(17-i) mod 11, their sum mod 11 picks the last character from "10X98765432".

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

export const WRONG_IDENTITY_NUMBER = '身份证号码不正确'

/** The check character of the first 17 digits, or null when they are not 17 digits. */
export function identityCheckCharacter(first17: string): string | null {
  if (!/^\d{17}$/.test(first17)) return null
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(first17[i]), 0)
  return CHECK[sum % 11]!
}

/** Whether an 18-character identity number ends in its check character ("x" counts as "X"). */
export function hasValidCheckDigit(value: string): boolean {
  const upper = value.toUpperCase()
  return upper.length === 18 && identityCheckCharacter(upper.slice(0, 17)) === upper[17]
}
