// Going live: an empty bank loaded from docs/bank.example.json, a newcomer registering with a code that
// the SMS webhook delivers, and a dispute the coordinator settles, seen in both members' apps.
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { callFromPage, phoneSession, reportingPhones, type Phone } from './harness.ts'

/**
 * Shared by both ends: the service gets it through TB_SMS_WEBHOOK_SECRET, and the hook recomputes
 * signatures with it.
 */
const SECRET = 'webhook-secret-for-the-journey'

/**
 * The first three fields come from the posted JSON; `signed` is worked out here on arrival.
 */
interface Delivery { id: string; phone: string; text: string; signed: boolean }

/** The bank's SMS service stand-in: checks each POST's signature and answers 200. */
const deliveries: Delivery[] = []
/**
 * Each delivery is recorded before the 200 goes out, and a wrong signature is answered with 200
 * too; it shows up only when codeFor asserts `signed`.
 */
const hook: Server = createServer((req, res) => {
  const chunks: Buffer[] = []
  req.on('data', (c: Buffer) => chunks.push(c))
  req.on('end', () => {
    // The HMAC is taken over the raw bytes as received; parsing and re-serialising the JSON first
    // could change spacing or escapes and so the digest.
    const body = Buffer.concat(chunks)
    const expected = `sha256=${createHmac('sha256', SECRET).update(body).digest('hex')}`
    // `signed` comes after the spread, so a field of that name in the body can't override the
    // computed result.
    deliveries.push({ ...(JSON.parse(body.toString('utf8')) as Omit<Delivery, 'signed'>), signed: req.headers['x-timebank-signature'] === expected })
    res.writeHead(200).end()
  })
})

/**
 * Polls up to 100 times with 100 ms pauses, so it gives up after roughly 10 seconds. `find`
 * returns the oldest delivery for the number: a journey that requests a second code for the same
 * phone would get the first one again.
 */
async function codeFor(phone: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const d = deliveries.find((x) => x.phone === phone)
    if (d) {
      assert.equal(d.signed, true)
      // A text without the expected wording and six digits makes `exec` return null, and the test
      // fails here with a TypeError.
      return /验证码是(\d{6})/.exec(d.text)![1]!
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no message for ${phone} reached the webhook`)
}

/**
 * The date at UTC+8, whatever zone the test machine is in: the clock is moved 8 hours ahead and
 * its UTC date read. At 17:00 UTC on 1 March the shifted time is 01:00 on 2 March, so the result
 * ends in 03-02.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

describe('a bank that goes live', () => {
  // Must stay above phoneSession: hooks run in the order they are registered, and the session's
  // own `before` needs the port that the system picks here for port 0.
  before(() => new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve)))
  after(() => new Promise<void>((resolve) => hook.close(() => resolve())))
  // The settings are passed as a function because `hook.address()` is null until the hook listens;
  // phoneSession calls it inside its `before`, when the port is known.
  const { service, phoneAt } = phoneSession(async () => ({
    TB_SEED: 'none', TB_SMS_GATEWAY: 'webhook', TB_SMS_WEBHOOK_SECRET: SECRET,
    TB_SMS_WEBHOOK_URL: `http://127.0.0.1:${(hook.address() as { port: number }).port}/sms`,
  }))

  // The steps depend on each other's data and can't be reordered: base data before members, both
  // members before the demand, and a deadlocked dispute before the settlement.
  it('starts empty, loads its base data, registers a member by SMS and settles a dispute both members then see', async () => {
    assert.match(service.output(), /this bank is empty \(TB_SEED=none\)/)
    assert.match(service.admin(['member', 'list']), /^login id\tname/)
    assert.match(service.admin(['init', '--from', 'docs/bank.example.json']), /澜岑时间银行: 2 district\(s\)/)
    // The second member is created by the operator, since the bank has no seeded ones; the
    // password travels in the environment, not among the arguments. The same login and password
    // are typed on the login screen below.
    service.admin(['member', 'add', '--login', 'helper_li', '--phone', '13600001111', '--name', '李师傅', '--complete'], { TB_PASSWORD: 'helper-pass-1' })

    // the newcomer registers with the code the webhook received
    const phone = '13712340000'
    const publisher: Phone = await phoneAt('/#/register')
    const { page } = publisher
    await page.getByPlaceholder('请输入用户名').fill('newcomer_wang')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: '获取短信验证码' }).click()
    // codeFor is awaited before `fill` runs, so the field is filled only once the webhook has
    // received the message.
    await page.getByPlaceholder('请输入验证码').fill(await codeFor(phone))
    await page.getByPlaceholder('设置密码（6-24位非纯数字，不含空格）').fill('wang-pass-1')
    await page.getByText('同意', { exact: true }).click()
    await page.getByRole('button', { name: '确认注册' }).click()
    await page.getByText('注册成功,自动为您登陆!').waitFor()
    await page.getByRole('button', { name: '否', exact: true }).click()
    // The `m` flag lets `$` match at the end of this row rather than only at the end of the whole
    // output.
    assert.match(service.admin(['sms', 'outbox', '--phone', phone]), /\twebhook\t13712340000\tdelivered\t1\t$/m)

    // a demand of the bank's own categories, undertaken and disputed to a deadlock
    const categories = await callFromPage(page, '/phone/welcome/classify.action') as { message: { id: number }[] }
    // The first call, without an id, gives the top categories; passing the first one's id gives
    // its children, and the demand takes a child's id as its type.
    const children = await callFromPage(page, '/phone/welcome/classify.action', { dictionaryId: String(categories.message[0]!.id) }) as
      { message: { id: number }[] }
    // The price of 10 is what the settlement below divides.
    const created = await callFromPage(page, '/phone/demand/create.action', {
      demandContent: '周六上午陪我去社区医院复诊', demandType: String(children.message[0]!.id), demandTime: '周六上午',
      demandAddress: '翠柳社区3幢', demandPhone: phone, demandPeople: '王', demandMoney: '10', demandValid: today(),
    })
    assert.match(String(created.message), /成功/)
    // The call carries the newcomer's cookies, and this member has published just one demand, so
    // the first entry is the one created above.
    const [mine] = (await callFromPage(page, '/phone/demand/list.action', { pageNo: '1' }) as { message: { demandId: number }[] }).message
    const demandId = String(mine!.demandId)

    // A second phone has its own browser context and cookies, so both members stay logged in side
    // by side.
    const undertaker: Phone = await phoneAt('/#/login')
    await undertaker.page.getByPlaceholder('手机号/用户名').fill('helper_li')
    await undertaker.page.getByPlaceholder('密码').fill('helper-pass-1')
    await undertaker.page.getByRole('button', { name: '登录', exact: true }).click()
    await undertaker.page.getByText('登录成功!').waitFor()
    assert.match(String((await callFromPage(undertaker.page, '/phone/demand/chengjie.action', { demandId, remark: '我周六有空' })).message), /成功/)
    const [applicant] = (await callFromPage(page, '/phone/demand/listPerson.action', { demandId }) as { message: { askDemandId: number }[] }).message
    // The answers of this call and the next two aren't checked here; if one were refused, the
    // status 9 expected from `dispute list` would not appear.
    await callFromPage(page, '/phone/demand/receive.action', { askDemandId: String(applicant!.askDemandId) })
    await callFromPage(page, '/phone/demand/argue.action', { demandId, argueDealway: '1', argueMoney: '', argueDesc: '没有来' })
    await callFromPage(undertaker.page, '/phone/demand/agreeArgue.action', { demandId, isAgree: '我按时到了', type: '1' })

    // The space after the id keeps demand 1 from matching demand 12, and since `.` doesn't cross
    // line breaks, the status must stand on the same line.
    assert.match(service.admin(['dispute', 'list']), new RegExp(`demand ${demandId} .*status 9`))
    // Only the undertaker's share is given; the rest goes back: 10 − 4 = 6.
    assert.match(service.admin(['dispute', 'settle', '--demand', demandId, '--coins', '4', '--remark', '调解', '--by', '社区协调员']),
      /settled by 社区协调员: 4 coins to the undertaker, 6 back to the publisher/)
    assert.match(service.admin(['ledger', 'check']), /the ledger is sound/)

    // A wait that times out in here fails with both phones' screen text, errors and latest calls
    // added to its message.
    await reportingPhones({ publisher, undertaker }, async () => {
      // both apps show the settlement: the detail's way 申请仲裁, and the step each one may take next
      await page.goto(`${service.url}/#/wfb-index`)
      await page.getByText('陪我去社区医院复诊', { exact: false }).first().click()
      await page.waitForURL(/#\/wfb-info/)
      await page.getByText('申请仲裁').waitFor()
      await page.goto(`${service.url}/#/dpj-index`)
      // The same screen differs by role: the publisher may finish and rate now, while the
      // undertaker, checked last, is told to wait for that.
      await page.getByRole('button', { name: '完成并评价' }).waitFor()
      await page.goto(`${service.url}/#/message-index`)
      await page.getByText('争议已仲裁', { exact: false }).first().waitFor()

      await undertaker.page.goto(`${service.url}/#/wcj-index`)
      await undertaker.page.getByText('陪我去社区医院复诊', { exact: false }).first().click()
      await undertaker.page.waitForURL(/#\/wcj-info/)
      await undertaker.page.getByText('申请仲裁').waitFor()
      await undertaker.page.goto(`${service.url}/#/dpj-index`)
      await undertaker.page.getByText('等待发布方评价后才能评价').waitFor()
    })
    assert.deepEqual([...publisher.errors, ...undertaker.errors], [])
  })
})
