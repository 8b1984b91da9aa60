/*
 * Checks the inbox: loading it page by page, and opening a message, which the service has to mark
 * as read before message-info appears. Holding an answer back lets a test look at the screen while
 * a request is pending. The opened message travels through the hand-off store, so tests put a
 * known value there first and see whether it is replaced. Words such as nologin arrive in the
 * answer's ordinary message field and lead to another screen instead of a notice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import MessageIndex from './message-index.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { readHandoffRaw, writeHandoff } from '../frame/handoff_store'

const paths = { list: '/phone/message/getMyMessage.action', read: '/phone/message/readMessage.action' }

/**
 * Any field can be overridden through extra, even with null or undefined. The id ends the text, so
 * two messages never read the same, and the text is long enough to be cut in a block.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  viewId: id,
  msgType: 6,
  msgContent: `您已被确定为需求“陪同去医院”的承接人，请按约定时间提供服务。${id}`,
  msgParameter: '31',
  sender: '王秀英',
  createTime: '2026-12-20 10:00:00',
  viewState: 0,
  ...extra,
})
/**
 * The second argument is the first id: messages(3, 4) has the ids 4, 5 and 6.
 */
const messages = (n: number, from = 1) => Array.from({ length: n }, (_, i) => message(from + i))
/**
 * Answers by the requested page number. A page that is not in the table is empty, so a table with
 * page 1 alone ends the list at page 2.
 */
const byPage = (pages: Record<string, unknown[]>) => (url: URL) => ({ message: pages[url.searchParams.get('pageNo')!] ?? [] })

// a toast of the previous test may still be fading out
beforeEach(() => vi.waitFor(() => expect(toasts()).toEqual([])))

describe('all messages', () => {
  it('asks for page 1 under the overlay and shows sender, time and the cut text; no back control, the bottom bar', async () => {
    const service = fakeService()
    // Held before the mount, since page 1 is requested while the screen opens. The content can be
    // set later, because the held request takes the answer in force at its release.
    const release = service.hold(paths.list)
    const screen = await mountScreen('message-index', MessageIndex)
    expect(overlayShown()).toBe(true)
    expect(service.params(paths.list)).toEqual([['pageNo', '1'], ['callbackparam', 'success_message']])
    service.answer(paths.list, { message: [message(1), message(2, { msgContent: '短消息', sender: '澜岑时间银行' })] })
    await release()
    expect(overlayShown()).toBe(false)
    const blocks = screen.wrapper.findAll('.message-block')
    // The first text is longer than 23 characters, so its first 20, up to the comma, are shown
    // with three dots; 短消息 stays whole. Sender, time and text run together because text() puts
    // nothing between elements.
    expect(blocks.map((b) => b.text())).toEqual([
      '王秀英2026-12-20 10:00:00您已被确定为需求“陪同去医院”的承接人，...',
      '澜岑时间银行2026-12-20 10:00:00短消息',
    ])
    expect(screen.wrapper.find('.tb-header__title').text()).toBe('全部消息')
    expect(screen.wrapper.find('.tb-header__arrow').exists()).toBe(false)
    expect(screen.wrapper.find('.tb-bottombar').exists()).toBe(true)
  })

  it('a page of 15 adds the load-more row; an empty next page removes it with "暂时没有消息！"', async () => {
    const service = fakeService({ [paths.list]: byPage({ 1: messages(15) }) })
    const screen = await mountScreen('message-index', MessageIndex)
    await flush()
    expect(screen.wrapper.findAll('.message-block')).toHaveLength(15)
    // Fifteen messages bring up the row even though nothing follows them. The end is known only
    // once page 2 comes back empty; then the row goes and the fifteen blocks stay.
    await screen.wrapper.find('.tb-more').trigger('click')
    await flush()
    expect(service.params(paths.list)[0]).toEqual(['pageNo', '2'])
    expect(screen.wrapper.find('.tb-more').exists()).toBe(false)
    expect(screen.wrapper.findAll('.message-block')).toHaveLength(15)
    expect(toasts()).toEqual(['暂时没有消息！'])
  })

  it('an empty inbox: no block and "暂时没有消息！"', async () => {
    fakeService({ [paths.list]: { message: [] } })
    const screen = await mountScreen('message-index', MessageIndex)
    await flush()
    expect(screen.wrapper.findAll('.message-block')).toHaveLength(0)
    expect(toasts()).toEqual(['暂时没有消息！'])
  })

  it.each([['nologin', 'login'], ['nopermission', 'nopermission']])('"%s" leads to %s without a notice', async (flag, target) => {
    fakeService({ [paths.list]: { message: flag } })
    const screen = await mountScreen('message-index', MessageIndex)
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    // The flag stands in the field that otherwise holds the list. Taken for an empty inbox, it
    // would bring up the notice for no messages, which this rules out.
    expect(toasts()).toEqual([])
  })
})

describe('opening a message', () => {
  // Opens the inbox on a single message, with read as the service's answer to marking it. The
  // default record has one field null and one undefined, so the hand-over of both kinds of missing
  // value can be checked.
  async function inbox(read: unknown, record = message(7, { viewTime: null, msgParameter: undefined })) {
    const service = fakeService({ [paths.list]: { message: [record] }, [paths.read]: read })
    const screen = await mountScreen('message-index', MessageIndex)
    await flush()
    return { service, screen }
  }

  it('marks it read first, without the overlay, and opens it on "yes" with the whole message handed over', async () => {
    // Stands for the parameter of a message opened earlier. It must survive while the marking is
    // pending and must not pass for the parameter of message 7 afterwards.
    writeHandoff('msgParameter', '99')
    const { service, screen } = await inbox({ message: 'yes' })
    // Held only once the inbox has loaded, so the marking alone is pending. Until the release,
    // neither the screen nor the store may change.
    const release = service.hold(paths.read)
    await screen.wrapper.find('.message-block').trigger('click')
    await flush()
    expect(service.params(paths.read)).toEqual([['viewId', '7'], ['callbackparam', 'success_readMessage']])
    expect(overlayShown()).toBe(false)
    expect(screen.screen()).toBe('message-index')
    expect(readHandoffRaw('msgParameter')).toBe('99')
    await release()
    await vi.waitFor(() => expect(screen.screen()).toBe('message-info'))
    const handed = ['sender', 'createTime', 'viewTime', 'msgContent', 'viewState', 'msgType', 'msgParameter', 'viewId'] as const
    // Numbers are stored as text, and null and undefined both become 'null'. Writing the missing
    // msgParameter too is what displaces the old 99. viewState is still the 0 from the list,
    // although the message has just been marked.
    expect(Object.fromEntries(handed.map((k) => [k, readHandoffRaw(k)]))).toEqual({
      sender: '王秀英', createTime: '2026-12-20 10:00:00', viewTime: 'null',
      msgContent: '您已被确定为需求“陪同去医院”的承接人，请按约定时间提供服务。7',
      viewState: '0', msgType: '6', msgParameter: 'null', viewId: '7',
    })
  })

  it.each([
    ['a refusal', { message: '消息不存在' }],
    ['"no"', { message: 'no' }],
    ['a wrong shape', [1]],
  ])('%s opens nothing, without a notice', async (_, read) => {
    // A marker in the store: as long as it reads before, message 7 has not been handed over.
    writeHandoff('viewId', 'before')
    const { screen } = await inbox(read)
    await screen.wrapper.find('.message-block').trigger('click')
    await flush()
    expect(screen.screen()).toBe('message-index')
    expect(readHandoffRaw('viewId')).toBe('before')
    expect(toasts()).toEqual([])
    expect(screen.wrapper.findAll('.message-block')).toHaveLength(1)
  })

  it('"nologin" to the read leads to login', async () => {
    const { screen } = await inbox({ message: 'nologin' })
    await screen.wrapper.find('.message-block').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('login'))
  })

  it('a failed read shows the busy notice and opens nothing', async () => {
    const { service, screen } = await inbox({ message: 'yes' })
    // Set after the inbox has loaded, so only the marking fails. A failed request is reported,
    // whereas an answer other than yes is passed over in silence.
    service.fail(paths.read)
    await screen.wrapper.find('.message-block').trigger('click')
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(screen.screen()).toBe('message-index')
  })
})
