// The phone number rule, shared by the client and the service: a landline ("0", 2–3 digits, "-",
// 5–9 digits) or a mobile number ("1", one of 3 4 5 7 8, 9 more digits), the whole value exactly as typed.
// A pure module: the client and the service both import it.

export function isPhoneNumber(value: string): boolean {
  return /^(0\d{2,3}-\d{5,9}|1[34578]\d{9})$/.test(value)
}
