// The notices while Vant's toast and dialog are still loading: what is asked for meanwhile shows once they
// are there (a toast for its full time, a dialog answering as it always does), what is cleared or closed
// meanwhile never shows, and once they are there a notice shows at once, before the caller's next line.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '../testing/mount_screen'
import { flush } from '../testing/fake_service'

type Notices = typeof import('./notices')
type Navigation = typeof import('./navigation')

const dialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
const dialogText = () => dialogs().map((el) => el.querySelector('.van-dialog__message')?.textContent ?? '')
const press = (text: string) =>
  [...dialogs().at(-1)!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!.click()

/**
 * A fresh copy of notices.ts whose Vant parts arrive only when `arrive()` is called (or, with `fail()`,
 * fail to the first time); `loads` counts how often they were asked for.
 */
interface Loading {
  notices: Notices
  navigation: Navigation
  arrive: () => Promise<void>
  fail: () => Promise<void>
  loads: () => number
}

async function loadingNotices(): Promise<Loading> {
  vi.resetModules()
  let loads = 0
  let release!: (ok: boolean) => void
  const gate = new Promise<boolean>((resolve) => (release = resolve))
  vi.doMock('./vant_notices', async (original: () => Promise<unknown>) => {
    const attempt = ++loads
    // only the first attempt fails: the next one finds the network back
    if (!(await gate) && attempt === 1) throw new Error('no network')
    return original()
  })
  const notices = await import('./notices')
  const navigation = await import('./navigation')
  // no timers: a test may have faked them
  const settle = async () => {
    for (let i = 0; i < 20; i++) await flush()
  }
  return {
    notices,
    navigation,
    arrive: async () => {
      release(true)
      await notices.noticesReady()
      await settle()
    },
    fail: async () => {
      release(false)
      await notices.noticesReady().catch(() => undefined)
      await settle()
    },
    loads: () => loads,
  }
}

afterEach(() => {
  vi.doUnmock('./vant_notices')
  vi.restoreAllMocks()
  document.querySelectorAll('.van-dialog, .van-overlay').forEach((el) => el.remove())
  document.documentElement.classList.remove('tb-dialog-open')
})

describe('Vant\'s toast and dialog', () => {
  it.each<[string, (notices: Notices) => void]>([
    ['at the first touch', () => window.dispatchEvent(new Event('pointerdown'))],
    ['at the first key', () => window.dispatchEvent(new Event('keydown'))],
    ['a few seconds after the page has loaded', (notices) => vi.advanceTimersByTime(notices.NOTICES_AFTER_LOAD_MS)],
  ])('load on their own %s, without a notice asking, and not before', async (_when, trigger) => {
    vi.useFakeTimers()
    try {
      const { notices, loads, arrive } = await loadingNotices()
      vi.advanceTimersByTime(notices.NOTICES_AFTER_LOAD_MS - 1)
      await Promise.resolve()
      expect(loads()).toBe(0)
      trigger(notices)
      vi.useRealTimers()
      await vi.waitFor(() => expect(loads()).toBe(1))
      await arrive()
      expect(document.querySelectorAll('.van-toast, .van-dialog')).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('load on time even when the window global is gone by then, as a torn-down page\'s is', async () => {
    vi.useFakeTimers()
    try {
      const { notices, loads } = await loadingNotices()
      vi.stubGlobal('window', undefined)
      expect(() => vi.advanceTimersByTime(notices.NOTICES_AFTER_LOAD_MS)).not.toThrow()
      vi.unstubAllGlobals()
      vi.useRealTimers()
      await vi.waitFor(() => expect(loads()).toBe(1))
    } finally {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    }
  })
})

describe('a toast asked for before Vant\'s toast is there', () => {
  it.each([
    // what the screen does before the parts arrive, the toasts shown once they have
    ['one toast', (n: Notices) => n.toast('已保存'), ['已保存']],
    ['two toasts: the later takes the place of the earlier', (n: Notices) => (n.toast('第一条'), n.toast('第二条')), ['第二条']],
    ['a toast, then a clear', (n: Notices) => (n.toast('已保存'), n.clearToast()), []],
    ['a clear, then a toast', (n: Notices) => (n.clearToast(), n.toast('已保存')), ['已保存']],
    ['a toast, a clear, a toast', (n: Notices) => (n.toast('第一条'), n.clearToast(), n.toast('第二条')), ['第二条']],
  ] as const)('%s', async (_case, asks, shown) => {
    const { notices, arrive } = await loadingNotices()
    asks(notices)
    expect(toasts()).toEqual([])
    await arrive()
    expect(toasts()).toEqual(shown)
  })

  it('stays its full time from when it shows, not from when it was asked for', async () => {
    const { notices, arrive } = await loadingNotices()
    vi.useFakeTimers()
    notices.toast('已保存', 1000)
    await vi.advanceTimersByTimeAsync(900)
    await arrive()
    await vi.advanceTimersByTimeAsync(999)
    expect(toasts()).toEqual(['已保存'])
    await vi.advanceTimersByTimeAsync(400)
    expect(toasts()).toEqual([])
  })

  it('is dropped when the parts cannot load, and the next toast loads them again', async () => {
    const { notices, fail, loads } = await loadingNotices()
    notices.toast('第一条')
    await fail()
    expect(toasts()).toEqual([])
    notices.toast('第二条')
    await notices.noticesReady()
    await vi.waitFor(() => expect(toasts()).toEqual(['第二条']))
    expect(loads()).toBe(2)
  })
})

describe('once Vant\'s parts are there', () => {
  // a toast and then a move to the next screen: the toast is Vant's before the move, with no load between
  it('a toast is shown, and a clear closes it, within the turn that asked', async () => {
    const { notices, arrive } = await loadingNotices()
    await arrive()
    vi.useFakeTimers()
    notices.toast('已保存')
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['已保存'])
    notices.clearToast()
    await vi.advanceTimersByTimeAsync(400)
    expect(toasts()).toEqual([])
  })
})

describe('a dialog asked for before Vant\'s dialog is there', () => {
  it.each([
    // the box, the button pressed, what its promise gives
    ['alertBox', '确定', undefined],
    ['confirmBox', '确定', true],
    ['confirmBox', '取消', false],
  ] as const)('%s answered with "%s" gives %s', async (box, button, answer) => {
    const { notices, arrive } = await loadingNotices()
    const settled = vi.fn()
    const asked = (box === 'alertBox' ? notices.alertBox('图片上传错误！请重新操作') : notices.confirmBox('你确定要取消吗？')).then((value) => {
      settled(value)
      return value
    })
    // open from the start: a step back would close it, a toast stays below it
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(true)
    await arrive()
    expect(dialogText()).toEqual([box === 'alertBox' ? '图片上传错误！请重新操作' : '你确定要取消吗？'])
    expect(settled).not.toHaveBeenCalled()
    press(button)
    expect(await asked).toBe(answer)
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(false)
  })

  it('closed by a step back meanwhile answers "取消" and never shows', async () => {
    const { notices, navigation, arrive } = await loadingNotices()
    const answer = notices.confirmBox('你确定要取消吗？')
    expect(navigation.closeTopLayer()).toBe(true)
    expect(await answer).toBe(false)
    await arrive()
    expect(dialogs()).toEqual([])
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(false)
    // nothing left for the next step back to close
    expect(navigation.closeTopLayer()).toBe(false)
  })

  it.each([
    // the browser's answer, what confirmBox gives
    [true, true],
    [false, false],
  ])('asks through the browser\'s own box when the parts cannot load (answered %s)', async (browser, answer) => {
    const { notices, fail } = await loadingNotices()
    const confirm = vi.fn(() => browser)
    vi.stubGlobal('confirm', confirm)
    const asked = notices.confirmBox('你确定要取消吗？')
    await fail()
    expect(await asked).toBe(answer)
    expect(confirm).toHaveBeenCalledWith('你确定要取消吗？')
    expect(document.documentElement.classList.contains('tb-dialog-open')).toBe(false)
  })
})
