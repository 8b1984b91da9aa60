// Runs around every client test: each test starts with no mounted screen, no toast, an empty hand-off
// store and real timers.
import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { vi } from 'vitest'
import { clearToast } from '../frame/notices'
import { hideLoading } from '../frame/loading'

enableAutoUnmount(afterEach)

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
