// The Aliyun gateway: SendSms of the official SDK (@alicloud/dysmsapi20170525), with the approved sign
// name and template; the code is the template's parameter {"code": "…"}.
import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSettings } from '../settings.ts'
import { TRY_TIMEOUT_MS, type Sender } from './delivery.ts'

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

// a CommonJS module: Node hands its exports as the default, a bundler the class itself
const Client = (dysmsapi.default as unknown as { default?: typeof dysmsapi.default }).default ?? dysmsapi.default

export function aliyunSender(s: SmsSettings): Sender {
  const endpoint = new URL(s.endpoint ?? ALIYUN_ENDPOINT)
  const client = new Client(new $OpenApiUtil.Config({
    accessKeyId: s.keyId, accessKeySecret: s.keySecret,
    endpoint: endpoint.host, protocol: endpoint.protocol.replace(':', ''),
    readTimeout: TRY_TIMEOUT_MS, connectTimeout: TRY_TIMEOUT_MS,
  }))
  return async (m) => {
    if (m.code === null) throw new Error('the message carries no code for the template')
    const answer = await client.sendSms(new dysmsapi.SendSmsRequest({
      phoneNumbers: m.phone, signName: s.signName, templateCode: s.template, templateParam: JSON.stringify({ code: m.code }),
      outId: m.id,
    }))
    const body = answer.body
    if (body?.code !== 'OK') throw new Error(`Aliyun answered ${body?.code ?? 'nothing'}: ${body?.message ?? ''}`)
  }
}
