// What the code of a verification message hands its message to. Kept free of imports, so that the
// codes and the gateways that deliver their messages depend on it and not on one another.

export interface SmsGateway {
  /**
   * Hands `text` for `phone` to delivery. Synchronous, so that it runs inside the operation's
   * transaction: what it writes is kept or rolled back with the code. `code` is the verification code
   * inside `text`, for providers that send a template with the code as its parameter.
   */
  send(phone: string, text: string, at?: Date, code?: string): void
}
