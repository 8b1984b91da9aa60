// The webhook gateway: each message is POSTed as JSON {"id", "phone", "text"} to the bank's own SMS
// service, signed with X-Timebank-Signature: sha256=<hex HMAC-SHA256 of the raw body, keyed by the
// secret>. A 2xx answer means delivered; the same id comes on every try of one message.
import { createHmac } from 'node:crypto'
import type { Sender } from './delivery.ts'

export const SIGNATURE_HEADER = 'X-Timebank-Signature'

export function webhookSignature(secret: string, body: string | Buffer): string {
  return `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`
}

export function webhookSender(url: string, secret: string): Sender {
  return async (m, signal) => {
    const body = JSON.stringify({ id: m.id, phone: m.phone, text: m.text })
    const answer = await fetch(url, {
      method: 'POST', body, signal, redirect: 'manual',
      headers: { 'Content-Type': 'application/json', [SIGNATURE_HEADER]: webhookSignature(secret, body) },
    })
    // the body of the answer is not read into the record: it may echo the message
    await answer.body?.cancel()
    if (answer.status < 200 || answer.status > 299) throw new Error(`the webhook answered HTTP ${answer.status}`)
  }
}
