// The Tencent Cloud gateway: SendSms of the official SDK (tencentcloud-sdk-nodejs-sms, API 2021-01-11)
// with the approved sign name, template and SmsSdkAppId; the code is the template's one parameter.
import * as tencent from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../settings.ts'
import { TRY_TIMEOUT_MS, type Sender } from './delivery.ts'

export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'

const SmsClient = tencent.sms.v20210111.Client

export function tencentSender(s: SmsSettings): Sender {
  const endpoint = new URL(s.endpoint ?? TENCENT_ENDPOINT)
  const client = new SmsClient({
    credential: { secretId: s.keyId, secretKey: s.keySecret },
    region: s.region ?? 'ap-guangzhou',
    profile: { httpProfile: { endpoint: endpoint.host, protocol: endpoint.protocol + '//', reqTimeout: TRY_TIMEOUT_MS / 1000 } },
  })
  return async (m) => {
    if (m.code === null) throw new Error('the message carries no code for the template')
    const answer = await client.SendSms({
      PhoneNumberSet: [m.phone.startsWith('+') ? m.phone : `+86${m.phone}`], SmsSdkAppId: s.appId!, SignName: s.signName,
      TemplateId: s.template!, TemplateParamSet: [m.code], SessionContext: m.id,
    })
    const status = answer.SendStatusSet?.[0]
    if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud answered ${status?.Code ?? 'nothing'}: ${status?.Message ?? ''}`)
  }
}
