// The sender of the chosen delivering gateway, and the settings that must never reach a record or log.
// A provider's SDK is loaded only when its gateway is chosen, and only in the process that delivers:
// Aliyun's alone holds some 30 MB, which every process answering requests would otherwise carry.
import type { SmsGatewayName, SmsSettings } from '../settings.ts'
import type { Sender } from './delivery.ts'
import { webhookSender } from './webhook.ts'

export async function senderFor(gateway: Exclude<SmsGatewayName, 'outbox'>, s: SmsSettings): Promise<Sender> {
  switch (gateway) {
    case 'webhook': return webhookSender(s.webhookUrl!, s.webhookSecret!)
    case 'aliyun': return (await import('./aliyun.ts')).aliyunSender(s)
    case 'tencent': return (await import('./tencent.ts')).tencentSender(s)
  }
}

export const secretsOf = (s: SmsSettings) => [s.webhookSecret, s.keySecret, s.keyId]
