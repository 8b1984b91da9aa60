/*
 * Both SMS gateways run here through their real SDKs against fake providers that record each
 * request and check its signature. A registration code goes from issueCode through queueGateway
 * into sms_deliveries; deliverDue then hands the due message to the sender that senderFor built.
 * The PROVIDERS table holds what differs between the two gateways, so the same cases run for both.
 * The last suite needs no fake and checks which incomplete environments settingsFromEnv refuses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection.ts'
import { issueCode } from '../domain/codes.ts'
import type { SmsSettings } from '../settings.ts'
import { settingsFromEnv } from '../settings.ts'
import { deliverDue, queueGateway, RETRY_GAPS_MS } from './delivery.ts'
import { fakeAliyun, fakeTencent, type FakeProvider } from './provider_fakes.ts'
import { secretsOf, senderFor } from './senders.ts'

const KEYS = { keyId: 'LTAI5tFakeKeyId01', keySecret: 'fake-secret-9b1d44e0c2' }
const PHONE = '13900002222'

/**
 * Fakes started by the running test. The splice empties the list while closing them, so each is
 * closed once, also when the test failed midway.
 */
const fakes: FakeProvider[] = []
afterEach(async () => { await Promise.all(fakes.splice(0).map((f) => f.close())) })

const PROVIDERS = [
  {
    gateway: 'aliyun' as const, start: fakeAliyun,
    // keySecret changes only what the client signs with; the fake is started with KEYS, so another
    // value here makes the signatures differ.
    settings: (endpoint: string, keySecret = KEYS.keySecret): SmsSettings =>
      ({ ...KEYS, keySecret, signName: '澜岑时间银行', template: 'SMS_123456789', endpoint }),
    // Brings the provider's parameters to one shape for comparison. Here the code sits inside a
    // JSON text, under the name "code".
    sent: (p: Record<string, unknown>) => ({ phone: p.PhoneNumbers, sign: p.SignName, template: p.TemplateCode,
      code: (JSON.parse(p.TemplateParam as string) as { code: string }).code }),
  },
  {
    gateway: 'tencent' as const, start: fakeTencent,
    settings: (endpoint: string, keySecret = KEYS.keySecret): SmsSettings =>
      ({ ...KEYS, keySecret, signName: '澜岑时间银行', template: '1234567', appId: '1400000001', endpoint }),
    // tencentSender puts +86 before a number without a plus: 13900002222 is sent as +8613900002222
    // and cut back here. The code is found by position, not by name.
    sent: (p: Record<string, unknown>) => ({ phone: (p.PhoneNumberSet as string[])[0]!.replace('+86', ''), sign: p.SignName,
      template: p.TemplateId, code: (p.TemplateParamSet as string[])[0] }),
  },
]

describe.each(PROVIDERS)('the $gateway gateway through its SDK', ({ gateway, start, settings, sent }) => {
  async function setUp(keySecret?: string) {
    const fake = await start(KEYS)
    fakes.push(fake)
    const db = openDatabase(':memory:')
    issueCode(db, queueGateway(db, gateway), { phone: PHONE, purpose: 'register', now: new Date() })
    // The code is read out of the queued text, so the tests compare the request with what the
    // member would be told.
    const code = /验证码是(\d{6})/.exec((db.prepare('SELECT text FROM sms_deliveries').pluck().get() as string))![1]!
    const s = settings(fake.endpoint, keySecret)
    return { fake, db, code, s, send: await senderFor(gateway, s) }
  }

  it('sends a request whose signature checks out by the documented algorithm, with the code as the template parameter', async () => {
    const { fake, db, code, s, send } = await setUp()
    const [r] = await deliverDue(db, send, Date.now(), { secrets: secretsOf(s) })
    expect(fake.requests.map((q) => q.problem)).toEqual([undefined])
    expect(r).toMatchObject({ outcome: 'delivered' })
    expect(sent(fake.requests[0]!.params)).toEqual({ phone: PHONE, sign: '澜岑时间银行', template: s.template, code })
  })

  it('is refused with a wrong secret; the recorded error names neither the secret nor the code', async () => {
    const { fake, db, code, s, send } = await setUp('not-the-right-secret')
    const [r] = await deliverDue(db, send, Date.now(), { secrets: secretsOf(s) })
    expect(fake.requests[0]).toMatchObject({ signatureValid: false, problem: 'the signature does not match' })
    expect(r!.outcome).toBe('retry')
    // The first secret is the wrong one the client signed with, the last the right one the fake
    // holds.
    for (const hidden of [code, s.keySecret!, KEYS.keySecret]) expect(r!.error).not.toContain(hidden)
  })

  it('tries a message the provider refused again, and it is delivered', async () => {
    const { fake, db, s, send } = await setUp()
    fake.failNext(1)
    const t = Date.now()
    const [first] = await deliverDue(db, send, t, { secrets: secretsOf(s) })
    // Time is an argument of deliverDue, so the first retry gap passes without waiting; a message
    // is due again exactly at its end.
    const [second] = await deliverDue(db, send, t + RETRY_GAPS_MS[0]!, { secrets: secretsOf(s) })
    expect([first!.outcome, second!.outcome]).toEqual(['retry', 'delivered'])
    // Shows that the error came from the provider's answer and not from a failed connection.
    expect(first!.error).toMatch(/answered/)
  })
})

describe('the gateway settings', () => {
  // toThrow with a string looks for a part of the message, so several missing names must appear in
  // this order, joined by a comma and a space.
  it.each([
    [{ TB_SMS_GATEWAY: 'webhook' }, 'TB_SMS_WEBHOOK_URL, TB_SMS_WEBHOOK_SECRET'],
    [{ TB_SMS_GATEWAY: 'aliyun', TB_SMS_KEY_ID: 'a', TB_SMS_KEY_SECRET: 'b' }, 'TB_SMS_SIGN_NAME, TB_SMS_TEMPLATE'],
    [{ TB_SMS_GATEWAY: 'tencent', TB_SMS_KEY_ID: 'a', TB_SMS_KEY_SECRET: 'b', TB_SMS_SIGN_NAME: 's', TB_SMS_TEMPLATE: '1' }, 'TB_SMS_APP_ID'],
    [{ TB_SMS_GATEWAY: 'pigeon' }, 'unknown'],
    [{ TB_SMS_GATEWAY: 'webhook', TB_SMS_WEBHOOK_URL: 'ftp://x', TB_SMS_WEBHOOK_SECRET: 's' }, 'not an http or https address'],
  ])('refuses %o naming what is missing', (env, named) => {
    expect(() => settingsFromEnv(env)).toThrow(named)
  })
})
