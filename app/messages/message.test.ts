/*
 * Checks the screen of unread messages, which gets them all in a single request and has no paging,
 * unlike the inbox. The tests cover a filled list, an empty one, a demand to log in and a failure.
 * The overlay covers the wait and has to go whether the request succeeds or fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import Unread from './message.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

const path = '/phone/message/getMessageNotRead.action'
/**
 * Numbers the messages from 1 in both id and text, so no two blocks are alike.
 */
const unread = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ viewId: i + 1, msgType: 5, msgContent: `有会员申请承接您发布的需求${i + 1}`, sender: '李建国', createTime: '2026-12-21 09:00:00' }))

// a toast of the previous test may still be fading out
beforeEach(() => vi.waitFor(() => expect(toasts()).toEqual([])))

describe('unread messages', () => {
  it('shows every unread message at once, without a load-more row, under a header with a back control', async () => {
    const service = fakeService()
    // Held before the mount so that the overlay can be seen while the only request is pending.
    const release = service.hold(path)
    const screen = await mountScreen('message', Unread)
    expect(overlayShown()).toBe(true)
    expect(service.params(path)).toEqual([['callbackparam', 'success_message']])
    // Twenty is more than the 15 messages that bring up the load-more row in the inbox, so its
    // absence here shows that the number of messages plays no part.
    service.answer(path, { message: unread(20), count: 20 })
    await release()
    expect(overlayShown()).toBe(false)
    expect(screen.wrapper.findAll('.message-block')).toHaveLength(20)
    expect(screen.wrapper.find('.tb-more').exists()).toBe(false)
    expect(screen.wrapper.find('.tb-header__title').text()).toBe('未读消息')
    expect(screen.wrapper.find('.tb-header__arrow').exists()).toBe(true)
    expect(screen.wrapper.find('.tb-bottombar').exists()).toBe(false)
    expect(service.requests).toHaveLength(1)
  })

  it('nothing unread: "暂时没有消息！"', async () => {
    fakeService({ [path]: { message: [], count: 0 } })
    const screen = await mountScreen('message', Unread)
    await flush()
    expect(screen.wrapper.findAll('.message-block')).toHaveLength(0)
    expect(toasts()).toEqual(['暂时没有消息！'])
  })

  it('"nologin" leads to login without a notice', async () => {
    fakeService({ [path]: { message: 'nologin' } })
    const screen = await mountScreen('message', Unread)
    await vi.waitFor(() => expect(screen.screen()).toBe('login'))
    expect(toasts()).toEqual([])
  })

  it('a failure hides the overlay and shows the busy notice', async () => {
    fakeService().fail(path)
    await mountScreen('message', Unread)
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    // Checked after the notice, which proves that the failure has been handled; any earlier, the
    // overlay could still belong to the pending request.
    expect(overlayShown()).toBe(false)
  })
})
