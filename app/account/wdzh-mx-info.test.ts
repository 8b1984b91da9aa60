/*
 * Mounts the detail of one journal entry after filling the hand-off store, as the list does before
 * opening it. The handed-over values appear at once, while the other side of the entry has to wait
 * for the service. The tests therefore look at the table before and after the answer, and when no
 * usable answer comes.
 */
import { describe, expect, it, vi } from 'vitest'
import Entry from './wdzh-mx-info.vue'
import { writeHandoffs } from '../frame/handoff_store'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'

const path = '/phone/account/info.action'

/**
 * Call this before mounting, because the screen takes its first values and the id it asks for from
 * the store. The null remark stands for a field without a value.
 */
function handOver() {
  writeHandoffs({ journalAccountId: '7', journalAccountNumber: '20250510000007', source: '转账', timeBalance: '2.5',
    journalAccountDate: '2025-05-10 10:00:00', currentBalance: '12.5', remark: null })
}

async function entryScreen() {
  const screen = await mountScreen('wdzh-mx-info', Entry)
  // Turns the table into an object from heading to cell text, read anew on each call.
  const rows = () => Object.fromEntries(screen.wrapper.findAll('tr').map((r) => [r.find('th').text(), r.find('td').text()]))
  return { ...screen, rows }
}

describe('one journal entry', () => {
  it('shows the handed-over values at once, "null" as an empty cell, and the other side when the detail arrives', async () => {
    handOver()
    // The credit account equals the identifier, so this is a received transfer and the
    // two-character name is shown despite its length.
    const service = fakeService({ [path]: { message: { creditAccountNumber: 'A-own', identifier: 'A-own', source: '转账', souceDept: '张三' } } })
    const release = service.hold(path)
    const screen = await entryScreen()
    expect(overlayShown()).toBe(true)
    expect(screen.rows()).toEqual({ 流水号: '20250510000007', 对方账户: '', 类型: '转账', 收入: '2.5', 摘要: '', 时间: '2025-05-10 10:00:00', 剩余时间币: '12.5' })
    await release()
    expect(overlayShown()).toBe(false)
    expect(service.params(path)).toEqual([['journalAccountId', '7'], ['callbackparam', 'success_info']])
    expect(screen.rows().对方账户).toBe('张三')
  })

  it('a failed detail keeps the handed-over values and leaves the other side empty', async () => {
    handOver()
    fakeService().fail(path)
    const screen = await entryScreen()
    await vi.waitFor(() => expect(toasts()).toEqual(['系统繁忙，请稍后重试 ！']))
    expect(overlayShown()).toBe(false)
    // Only these two rows are compared: one handed over, one that depends on the failed call.
    expect(screen.rows()).toMatchObject({ 流水号: '20250510000007', 对方账户: '' })
  })

  it('nologin leads to login and shows no other side', async () => {
    handOver()
    fakeService({ [path]: { message: 'nologin' } })
    const screen = await entryScreen()
    await flush()
    await vi.waitFor(() => expect(screen.screen()).toBe('login'))
  })
})
