import { describe, expect, it } from 'vitest'
import { addMember, call, send, testApp, TEST_PASSWORD } from '../../testing/service.ts'
import { THROTTLE } from '../../http/throttle.ts'

async function loginCookie(res: Awaited<ReturnType<typeof send>>): Promise<string> {
  const set = res.headers['set-cookie']
  const first = Array.isArray(set) ? set[0]! : String(set)
  return first.split(';')[0]!
}

describe('login', () => {
  it.each([
    ['the user name', 'wang_fang'],
    ['the user name in other case', 'WANG_FANG'],
    ['the bound phone number', '13912345678'],
  ])('opens a login with %s', async (_how, loginId) => {
    const { app, db } = await testApp()
    await addMember(db, { login: 'wang_fang', phone: '13912345678' })
    const res = await send(app, 'user/login', { loginId, loginPassword: TEST_PASSWORD })
    expect(res.body).toContain('"message":"yes"')
    const cookie = await loginCookie(res)
    expect(cookie).toMatch(/^tb_session=/)
    expect(await call(app, 'user/isLogin', {}, { cookie })).toEqual({ message: 'true' })
  })

  it.each([
    ['a wrong password', 'wang_fang', 'wrong-password'],
    ['an unknown member', 'nobody', TEST_PASSWORD],
    ['a password with an added blank', 'wang_fang', ` ${TEST_PASSWORD}`],
  ])('refuses %s with a sentence and opens no login', async (_what, loginId, loginPassword) => {
    const { app, db } = await testApp()
    await addMember(db, { login: 'wang_fang' })
    const res = await send(app, 'user/login', { loginId, loginPassword })
    expect(JSON.parse(res.body.slice(res.body.indexOf('(') + 1, res.body.lastIndexOf(')')))).toEqual({
      message: '用户名或密码错误，请重新输入',
    })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('a new login replaces the earlier one of the same client', async () => {
    const { app, db } = await testApp()
    await addMember(db, { login: 'li' })
    const first = await loginCookie(await send(app, 'user/login', { loginId: 'li', loginPassword: TEST_PASSWORD }))
    await send(app, 'user/login', { loginId: 'li', loginPassword: TEST_PASSWORD }, { cookie: first })
    expect(await call(app, 'user/isLogin', {}, { cookie: first })).toEqual({ message: 'nologin' })
  })

  it('makes the account wait after its free failures, whichever id was typed, also for the right password', async () => {
    const { app, db, clock } = await testApp()
    await addMember(db, { login: 'zhao', phone: '13912340000' })
    for (let i = 0; i <= THROTTLE.freeFailures; i++) {
      await call(app, 'user/login', { loginId: i % 2 ? 'zhao' : '13912340000', loginPassword: 'x' })
    }
    const waiting = (await call(app, 'user/login', { loginId: 'ZHAO', loginPassword: TEST_PASSWORD })) as { message: string }
    expect(waiting.message).toBe('登录失败次数过多，请1分钟后再试')
    clock.advance(THROTTLE.firstDelayMs)
    expect(await call(app, 'user/login', { loginId: 'zhao', loginPassword: TEST_PASSWORD })).toEqual({ message: 'yes' })
  })

  it('a blank login id or password is refused before anything is looked up', async () => {
    const { app } = await testApp()
    expect(await call(app, 'user/login', { loginId: '  ', loginPassword: 'x' })).toEqual({ message: '请输入用户名和密码' })
    expect(await call(app, 'user/login', { loginPassword: 'x' })).toEqual({ message: '请输入用户名和密码' })
  })
})

describe('checkBaseInfo', () => {
  it('answers "yes" only for a complete profile, and nologin without a login', async () => {
    const { app, db } = await testApp()
    const complete = await addMember(db, { complete: true })
    const partial = await addMember(db)
    expect(await call(app, 'user/checkBaseInfo', {}, { member: complete })).toEqual({ message: 'yes' })
    expect(await call(app, 'user/checkBaseInfo', {}, { member: partial })).toEqual({ message: 'no' })
    expect(await call(app, 'user/checkBaseInfo')).toEqual({ message: 'nologin' })
  })
})
