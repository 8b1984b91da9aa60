/*
 * Checks the screen that shows one message, which it takes from the hand-off store and not from
 * the service. The message's type, a string there, decides whether a button appears, what it says
 * and what it does: most of the types tried open another screen, and type 2 joins a team.
 * showMessage() fills the store and builds a history with the inbox underneath, so that going back
 * has somewhere to lead. The joining tests use fake timers, because the way back waits 2000 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Info from './message-info.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'
import { readHandoffRaw, writeHandoffs } from '../frame/handoff_store'

const joinPath = '/phone/teamMember/join.action'

/** The list hands the message over, then message-info opens one step after message-index. */
async function showMessage(type: string, parameter = '31') {
  // Written before the screen opens, because it reads the message from here. The parameter
  // defaults to 31 and means a demand or a team depending on the type.
  writeHandoffs({
    sender: '王秀英', createTime: '2026-12-20 10:00:00', viewTime: 'null', viewState: '0', viewId: '7',
    msgContent: '您已被确定为需求“陪同去医院”的承接人，请按约定时间提供服务。', msgType: type, msgParameter: parameter,
  })
  const screen = await mountScreen('message-info', Info)
  // Mounting provides the router; replace then makes message-index the current entry and push puts
  // message-info on top of it. Without these two steps the history would have no list to return
  // to.
  await screen.router.replace('/message-index')
  await screen.router.push('/message-info')
  await flush()
  return screen
}
const button = (screen: Awaited<ReturnType<typeof showMessage>>) => screen.wrapper.find('.tb-actions .tb-button')

// a toast of the previous test may still be fading out
beforeEach(() => vi.waitFor(() => expect(toasts()).toEqual([])))

describe('reading a message', () => {
  it('shows the sender, the time, the whole text and "已读" from the hand-off', async () => {
    fakeService()
    const screen = await showMessage('6')
    expect(screen.wrapper.find('.tb-header__title').text()).toBe('查看消息')
    expect(screen.wrapper.find('.tb-header__arrow').exists()).toBe(true)
    // The state reads 已读 although the hand-off says viewState 0, the value the list held before
    // the message was marked.
    expect(screen.wrapper.findAll('.tb-field').map((f) => f.text())).toEqual(['发送人：王秀英', '发送时间：2026-12-20 10:00:00', '状态:已读'])
    expect(screen.wrapper.find('.message-info__content').text()).toBe('您已被确定为需求“陪同去医院”的承接人，请按约定时间提供服务。')
  })

  it.each([
    ['5', '确定承接人', 'dcj-cjr', '31'],
    ['6', '查看', 'dpj-index', 'before'],
    ['7', '查看', 'dpj-index', 'before'],
    ['8', '查看', 'dpj-index', 'before'],
    ['9', '查看', 'wfb-history-index', 'before'],
    ['10', '查看', 'dpj-index', 'before'],
    ['11', '查看', 'dpj-index', 'before'],
    ['12', '查看', 'wfb-history-index', 'before'],
  ])('type %s: "%s" opens %s (demandId then %s)', async (type, label, target, demandId) => {
    const service = fakeService()
    // showMessage() does not write this key, so the marker tells whether the button did. Type 5
    // replaces it with the message's parameter 31; the other types leave before in place.
    writeHandoffs({ demandId: 'before' })
    const screen = await showMessage(type)
    expect(button(screen).text()).toBe(label)
    await button(screen).trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(readHandoffRaw('demandId')).toBe(demandId)
    // Neither showing the message nor pressing one of these buttons asks the service for anything.
    expect(service.requests).toEqual([])
  })

  // 'null' is the text under which the inbox stores a missing value, so a message without a type
  // ends up here without a button.
  it.each(['3', '1', 'null'])('type %s shows no button', async (type) => {
    fakeService()
    const screen = await showMessage(type)
    expect(screen.wrapper.find('.tb-actions').exists()).toBe(false)
  })
})

describe('joining a team from its invitation', () => {
  it.each([
    ['the join', '加入成功，您已是“银龄互助小组”的成员'],
    ['a refusal', '您没有收到“银龄互助小组”的邀请，不能加入'],
  ])('after %s the service\'s text shows and the screen goes back to the list 2000 ms later', async (_, text) => {
    // Has to precede the click: a timer started on the real clock would not obey the advances
    // below.
    vi.useFakeTimers()
    const service = fakeService({ [joinPath]: { message: text } })
    const screen = await showMessage('2', '4')
    expect(button(screen).text()).toBe('加入该团体')
    await button(screen).trigger('click')
    // Advancing by 0 lets no time pass but gives pending promise callbacks their turn, so the
    // answer has been handled and its toast is up.
    await vi.advanceTimersByTimeAsync(0)
    expect(service.params(joinPath)).toEqual([['teamId', '4'], ['callbackparam', 'success_jointeam']])
    expect(toasts()).toEqual([text])
    // One millisecond short of the wait the text must still be readable here; the single step
    // after it completes the 2000 ms. A refusal takes the same way back as a join.
    await vi.advanceTimersByTimeAsync(1999)
    expect(screen.screen()).toBe('message-info')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(screen.screen()).toBe('message-index'))
  })

  it('a failure shows the busy notice and the screen stays', async () => {
    vi.useFakeTimers()
    fakeService().fail(joinPath)
    const screen = await showMessage('2', '4')
    await button(screen).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！'])
    // Well past the 2000 ms after which an answered join goes back, so staying shows that a
    // failure starts no such wait.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.screen()).toBe('message-info')
  })

  it('"nologin" leads to login and nothing else happens', async () => {
    vi.useFakeTimers()
    fakeService({ [joinPath]: { message: 'nologin' } })
    const screen = await showMessage('2', '4')
    await button(screen).trigger('click')
    // Runs beyond 2000 ms as well, since a way back that was still planned would take the member
    // off the login screen.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.screen()).toBe('login')
    expect(toasts()).toEqual([])
  })

  it('leaving before the 2000 ms are up cancels the way back', async () => {
    vi.useFakeTimers()
    fakeService({ [joinPath]: { message: '加入成功' } })
    const screen = await showMessage('2', '4')
    await button(screen).trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // Leaves while the wait is still running. If leaving did not cancel it, the way back would
    // pull the member off the screen they chose.
    await screen.router.push('/me')
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.screen()).toBe('me')
  })
})
