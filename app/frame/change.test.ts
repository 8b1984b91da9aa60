/*
 * Drives a change from the tap to the move, with a fake service behind a screen that holds a
 * single button. Each case fakes the timers, mounts that screen and taps the button, then steps
 * the clock by hand to see what was sent, which notice shows and whether the next step ran. The
 * timers must be faked before the tap, because the wait before the move is checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { contract } from '../../contract/index.ts'
import { endpoint } from './api'
import { useChange, type ChangeOptions } from './change'
import { textOf } from './service_call'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, toasts } from '../testing/mount_screen'

const path = '/phone/demand/cancelDemand.action'
const cancelDemand = endpoint(contract.demand.cancelDemand, textOf)

function changeScreen(options: Omit<ChangeOptions, 'next'>, next: () => void) {
  return defineComponent({
    setup() {
      const change = useChange()
      return () => h('button', { id: 'go', onClick: () => void change(cancelDemand({ demandId: '7' }), { ...options, next }) })
    },
  })
}

/**
 * Returns right after the first tap, without waiting for the change to end, so a test must advance
 * the timers itself before it looks at the answer's effects.
 */
async function run(answer: unknown, options: Omit<ChangeOptions, 'next'> = {}) {
  vi.useFakeTimers()
  const service = fakeService({ [path]: answer })
  const next = vi.fn()
  const screen = await mountScreen('dcj-index', changeScreen(options, next))
  await screen.wrapper.find('#go').trigger('click')
  return { service, next, screen }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('a change answered with a sentence', () => {
  it.each([
    ['success moves on', '取消成功', {}, true],
    ['a refusal stays', '该需求已有承接人，不能取消', {}, false],
    ['a refusal moves on when always', '加入失败', { always: true }, true],
  ])('%s: the sentence shown, the next step 2000 ms later or never', async (_, sentence, options, moves) => {
    const { service, next } = await run({ message: sentence }, options)
    await vi.advanceTimersByTimeAsync(0)
    expect(service.params(path)).toEqual([['demandId', '7'], ['callbackparam', 'success_cancelDemand']])
    expect(toasts()).toContain(sentence)
    // 1999 ms and then 1 ms pin the default wait to exactly 2000 ms, as no case here sets `wait`.
    await vi.advanceTimersByTimeAsync(1999)
    expect(next).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(next).toHaveBeenCalledTimes(moves ? 1 : 0)
  })

  // `always` is on to show that it cannot override the login gate: the change gets no sentence, so
  // it returns before the notice and the move.
  it('"nologin" leads to the login screen, shows nothing and never moves on', async () => {
    const { next, screen } = await run({ message: 'nologin' }, { always: true })
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.screen()).toBe('login')
    expect(toasts()).not.toContain('nologin')
    expect(next).not.toHaveBeenCalled()
  })

  it('a failure shows its own notice and never moves on', async () => {
    vi.useFakeTimers()
    const service = fakeService().fail(path)
    const next = vi.fn()
    const failure = vi.fn()
    const screen = await mountScreen('dcj-index', changeScreen({ failure, always: true }, next))
    await screen.wrapper.find('#go').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(service.requestsTo(path)).toHaveLength(1)
    expect(failure).toHaveBeenCalledTimes(1)
    expect(next).not.toHaveBeenCalled()
  })

  it.each([
    ['while the call is out and after a success until the move', '取消成功', 1],
    ['while the call is out; after a refusal again', '该需求已有承接人，不能取消', 2],
  ])('pending %s: another tap sends nothing', async (_, sentence, sent) => {
    // `run` has already tapped once, so the tap below is the second and falls while the first call
    // is out.
    const { service, screen, next } = await run({ message: sentence })
    await screen.wrapper.find('#go').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    await screen.wrapper.find('#go').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The third tap comes after the answer. A success keeps `pending` true until the move, so 1
    // request stands; a refusal clears it at once, so this tap sends request 2.
    expect(service.requestsTo(path)).toHaveLength(sent)
    await vi.advanceTimersByTimeAsync(2000)
    expect(next).toHaveBeenCalledTimes(sent === 1 ? 1 : 0)
  })

  it('asked first: "取消" sends nothing', async () => {
    const { service } = await run({ message: '取消成功' }, { confirm: '你确定要取消吗？' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull())
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await flush()
    // Longer than the 2000 ms wait, so a late call would have shown up too.
    await vi.advanceTimersByTimeAsync(3000)
    expect(service.requestsTo(path)).toHaveLength(0)
  })
})
