// The sender of the chosen delivering gateway, and the settings that must never reach a record or log.
import type { SmsGatewayName, SmsSettings } from '../settings.ts'
import { aliyunSender } from './aliyun.ts'
import type { Sender } from './delivery.ts'
import { tencentSender } from './tencent.ts'
import { webhookSender } from './webhook.ts'

export function senderFor(gateway: Exclude<SmsGatewayName, 'outbox'>, s: SmsSettings): Sender {
  switch (gateway) {
    case 'webhook': return webhookSender(s.webhookUrl!, s.webhookSecret!)
    case 'aliyun': return aliyunSender(s)
    case 'tencent': return tencentSender(s)
  }
}

export const secretsOf = (s: SmsSettings) => [s.webhookSecret, s.keySecret, s.keyId]
