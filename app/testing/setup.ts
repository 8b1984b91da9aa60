// Runs around every client test: each test starts with no mounted screen, no toast, an empty hand-off
// store and real timers, and with Vant's toast and dialog loaded, as on a phone after the first touch
// (../frame/notices.test.ts tries the notices before they are there: the copy imported here has loaded
// its parts first, so that that test counts only the loads of its fresh copies).
import { afterEach, beforeAll } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { vi } from 'vitest'
import { clearToast, noticesReady } from '../frame/notices'
import { hideLoading } from '../frame/loading'

enableAutoUnmount(afterEach)

beforeAll(async () => {
  if (typeof document !== 'undefined') await noticesReady()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // the few client tests that run in Node (the contract test builds the service) have no page
  if (typeof document === 'undefined') return
  clearToast()
  // a closed toast's element stays behind until its leave transition ends, which tests never wait for
  document.querySelectorAll('.van-toast').forEach((el) => el.remove())
  hideLoading()
  localStorage.clear()
  sessionStorage.clear()
})
