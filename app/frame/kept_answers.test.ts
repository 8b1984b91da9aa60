/*
 * Drives the store of kept answers from both ends: some cases hand a call and its answer straight
 * to `noteAnswer`, others send calls to a fake service and mount the dashboard on top. The outage
 * cases share one path: log in, visit while the service answers, move the clock on, make the
 * dashboard's reads fail, then mount it again and look at the page. The `service` variable, the
 * faked date, the phone's storage, `navigator.onLine` and `retryDelays` are shared state, so a
 * case that changes the last two puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { contract, operationPath, operations } from '../../contract/index.ts'
import Me from '../member/me.vue'
import { fakeService, flush, type FakeService } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import KeptLine from './KeptLine.vue'
import { keptAnswer, keptLineText, keptStorageKey, keptTime, noteAnswer, retryDelays } from './kept_answers'
import { request } from './request'
import { sendCall } from './service_call'

// the dashboard's six reads, the home list, the login and the logout
const { userCenter, message, user, welcome } = contract
/**
 * The order matters: the first six entries must stay the dashboard's reads, because the test of
 * what is sent during an outage takes them with `slice(0, 6)`.
 */
const paths = {
  take: operationPath(userCenter.getAskDemandToTake), evaluate: operationPath(userCenter.getDemandToEvaluate),
  balance: operationPath(userCenter.getBalance), member: operationPath(userCenter.getMemberInfo),
  unread: operationPath(message.getMessageNotRead), profile: operationPath(user.checkBaseInfo),
  home: operationPath(welcome.demand), login: operationPath(user.login), logout: operationPath(userCenter.loginOut),
}
const answers = {
  [paths.take]: { count: 2 },
  [paths.evaluate]: { count: 0 },
  [paths.balance]: { balance: 12.5 },
  [paths.member]: { name: '王秀英', loginId: 'wangxiuying', identifier: '10000007' },
  [paths.unread]: { count: 3, message: [] },
  [paths.profile]: { message: 'yes' },
  [paths.home]: { message: [{ demandId: 7, demandTitle: '陪老人散步' }] },
  [paths.login]: { message: 'yes' },
  [paths.logout]: { message: 'success' },
}
/**
 * Months count from 0, so this is 24 December, 09:05 in local time; the line therefore shows 09:05
 * in whatever time zone the tests run.
 */
const visitedAt = new Date(2026, 11, 24, 9, 5).getTime()

let service: FakeService
beforeEach(() => {
  // Only `Date` is replaced. `setTimeout` stays real, so the retry timer still fires by itself.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(visitedAt)
  service = fakeService(answers)
})
afterEach(() => service.restore())

const phoneOnline = (online: boolean) => Object.defineProperty(navigator, 'onLine', { value: online, configurable: true })
const text = (sel: string) => document.querySelector(sel)?.textContent?.trim() ?? ''
const line = () => text('[data-test=kept-line]')
const logIn = (loginId: string) => sendCall(request(contract.user.login, { loginId, loginPassword: 'secret1' }))
const homeCall = request(contract.welcome.demand, {})
const balanceCall = request(contract.userCenter.getBalance, {})

/** The dashboard as the member saw it online, then the same calls failing as `down` makes them. */
async function visitThenReopen(down: (s: FakeService, path: string) => void) {
  // The login comes before the visit because a login under a new id empties the member's part of
  // the store and would take the visit's answers with it.
  await logIn('wangxiuying')
  const first = await mountScreen('me', Me)
  await flush()
  first.unmount()
  await sendCall(homeCall)
  // The clock now stands at 12:05 on the same day, so a line that says 09:05 can only come from
  // the time the answer was kept.
  vi.setSystemTime(visitedAt + 3 * 3600_000)
  for (const path of [paths.take, paths.evaluate, paths.balance, paths.member, paths.unread, paths.profile]) down(service, path)
  // The line is mounted apart from the screen and attached to the body, since `text` searches the
  // whole document.
  mount(KeptLine, { attachTo: document.body })
  // Counted before the second mount; `sentSince` slices when it is called, so it also holds
  // requests sent after this helper returns.
  const sentBefore = service.requests.length
  await mountScreen('me', Me)
  await flush()
  return { sentSince: () => service.requests.slice(sentBefore) }
}

describe('what is kept', () => {
  it('declares only reads that change nothing as keepable', () => {
    const keepable = operations.filter((op) => op.keep)
    // Without this floor the next check would pass even if no operation were keepable at all.
    expect(keepable.length).toBeGreaterThan(10)
    expect(keepable.filter((op) => op.changes).map((op) => op.name)).toEqual([])
  })

  // For a paged read, '' and '1' both count as the first page, while '2' gets no place in the
  // store. The refusal case uses a keepable read, so there it is the flag alone that prevents
  // keeping.
  it.each([
    { name: 'a home list', call: request(contract.welcome.demand, {}), answer: { message: [{ demandId: 1 }] }, kept: true },
    { name: 'the open list\'s first page', call: request(contract.demand.index, { pageNo: '1', flparm: '', ztparm: '', jgparm: '', fbsjparm: '' }), answer: { message: [] }, kept: true },
    { name: 'a later page of the open list', call: request(contract.demand.index, { pageNo: '2', flparm: '', ztparm: '', jgparm: '', fbsjparm: '' }), answer: { message: [] }, kept: false },
    { name: 'the journal\'s first page, page left empty', call: request(contract.account.index, { pageNo: '', source: '' }), answer: { message: [] }, kept: true },
    { name: 'the balance', call: request(contract.userCenter.getBalance, {}), answer: { balance: 3 }, kept: true },
    { name: 'a read not declared keepable', call: request(contract.demand.info, { demandId: '7' }), answer: { message: { demandId: 7 } }, kept: false },
    { name: 'a change', call: request(contract.demand.cancelDemand, { demandId: '7' }), answer: { message: '取消成功' }, kept: false },
    { name: 'a refusal flag in place of the answer', call: request(contract.userCenter.getBalance, {}), answer: { message: 'nopermission' }, kept: false },
  ])('$name: kept $kept', ({ call, answer, kept }) => {
    noteAnswer(call, answer)
    expect(keptAnswer(call)?.answer).toEqual(kept ? answer : undefined)
  })

  it('keeps one answer per request, whatever the call site\'s callback name', () => {
    const page = (source: string) => request(contract.account.index, { pageNo: '1', source })
    noteAnswer(page('01'), { message: ['a'] })
    noteAnswer(page('03'), { message: ['b'] })
    // The key is built from the path and the parameters, so '01' and '03' are two entries, while a
    // changed callback name still finds the first.
    expect(keptAnswer({ ...page('01'), callback: 'another' })?.answer).toEqual({ message: ['a'] })
    expect(keptAnswer(page('03'))?.answer).toEqual({ message: ['b'] })
  })
})

describe('a screen shown from kept answers', () => {
  it.each([
    ['offline', (s: FakeService, path: string) => s.offline(path), '网络未连接，显示的是上次的内容（09:05）'],
    ['the service unavailable', (s: FakeService, path: string) => s.status(path, 503), '服务暂不可用，显示的是上次的内容（09:05）'],
  ])('%s: the last answers with the line and their time, no failure notice', async (_name, down, expected) => {
    await visitThenReopen(down)
    expect(text('[data-test=balance]')).toBe('时间币：12.5')
    expect(text('[data-test=identifier]')).toBe('会员编号：10000007')
    expect(line()).toBe(expected)
    expect(toasts()).toEqual([])
  })

  // Status 500 is not treated as an outage: the balance from the first visit was kept, yet the
  // field stays empty and the notice appears.
  it('keeps the busy notice and shows nothing kept for any other failure', async () => {
    await visitThenReopen((s, path) => s.status(path, 500))
    expect(text('[data-test=balance]')).toBe('时间币：')
    expect(line()).toBe('')
    expect(toasts()).toContain('系统繁忙，请稍后重试 ！')
  })

  it('never sends a kept answer: the requests after the outage are the screen\'s own, as before', async () => {
    const { sentSince } = await visitThenReopen((s, path) => s.offline(path))
    // Both lists are sorted, so the order in which the dashboard sends its reads does not matter,
    // but one extra or missing request fails the test.
    expect(sentSince().map((url) => new URL(url).pathname).sort()).toEqual(Object.values(paths).slice(0, 6).sort())
    expect(sentSince().join('\n')).not.toMatch(/12\.5|wangxiuying|10000007|%E7%8E%8B/)
  })

  it.each([
    ['offline, on the browser\'s online event', (s: FakeService, path: string) => { phoneOnline(false); s.offline(path) }, () => {
      phoneOnline(true)
      window.dispatchEvent(new Event('online'))
    }],
    ['with the service unavailable, on a retry that is answered', (s: FakeService, path: string) => s.status(path, 503), () => {}],
  ])('%s: the screen is made again from fresh answers and the line goes', async (_name, down, networkBack) => {
    const first = retryDelays.first
    // With the usual first wait of 3000 ms the retry would come after `waitFor` has given up,
    // which by default is after one second.
    retryDelays.first = 20
    try {
      await visitThenReopen(down)
      expect(line()).not.toBe('')
      // The balance changes from 12.5 to 20, so seeing 20 proves that the screen was filled from a
      // new answer and not from the store.
      service = fakeService({ ...answers, [paths.balance]: { balance: 20 } })
      networkBack()
      await vi.waitFor(() => expect(text('[data-test=balance]')).toBe('时间币：20'))
      expect(line()).toBe('')
    } finally {
      // `retryDelays` is one object shared by the whole module, so it is restored even when an
      // expectation fails.
      retryDelays.first = first
      phoneOnline(true)
    }
  })
})

describe('whose answers are kept', () => {
  // Logout drops the member's part when the request goes out, another login because the owner
  // differs, and "nologin" through the flag in the answer. A login with the owner's own id returns
  // early and changes nothing.
  it.each([
    ['logout', () => sendCall(request(contract.userCenter.loginOut, {})), false],
    ['another member\'s login', () => logIn('13800138000'), false],
    ['the service saying that no login exists', () => { service.answer(paths.balance, { message: 'nologin' }); return sendCall(balanceCall) }, false],
    ['the same member logging in again', () => logIn('wangxiuying'), true],
  ] as const)('after %s: the answers anyone may read stay, the member\'s stay only for the same member', async (_name, then, memberKept) => {
    // This records the owner; without it the last case would count as a new member's login and
    // drop the balance.
    await logIn('wangxiuying')
    await sendCall(balanceCall)
    await sendCall(homeCall)
    await then()
    expect(keptAnswer(balanceCall) !== undefined).toBe(memberKept)
    expect(keptAnswer(homeCall)?.answer).toEqual(answers[paths.home])
  })

  it('drops the member\'s answers when the logout is sent, before any answer', async () => {
    await logIn('wangxiuying')
    await sendCall(balanceCall)
    service.offline(paths.logout)
    await expect(sendCall(request(contract.userCenter.loginOut, {}))).rejects.toThrow()
    expect(keptAnswer(balanceCall)).toBeUndefined()
    // The raw text is searched as well, so the balance must be gone from the phone's storage and
    // not merely out of reach of the lookup.
    expect(localStorage.getItem(keptStorageKey)).not.toContain('12.5')
  })
})

describe('the line', () => {
  // The second case is 22 hours and 55 minutes later, less than a full day, yet it shows the date:
  // the calendar day decides, not the time elapsed.
  it.each([
    [visitedAt, visitedAt + 60_000, '09:05'],
    [visitedAt, new Date(2026, 11, 25, 8, 0).getTime(), '12-24 09:05'],
  ])('the time of an answer kept at %s, seen at %s: %s', (at, now, shown) => {
    expect(keptTime(at, now)).toBe(shown)
    expect(keptLineText({ outage: 'offline', at }, now)).toBe(`网络未连接，显示的是上次的内容（${shown}）`)
  })
})
