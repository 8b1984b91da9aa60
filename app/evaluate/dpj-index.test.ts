/*
 * Covers the list of demands awaiting evaluation: which actions or waiting texts a row shows for
 * its `demandFlag` and status, and what a tap hands to the next screen. `listOf` mounts the list
 * with the given records as page 1 and reads a row's actions. `written` collects the whole handoff
 * store, so the tests notice a key too many as well as one missing.
 */
import { describe, expect, it, vi } from 'vitest'
import DpjIndex from './dpj-index.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown, toasts } from '../testing/mount_screen'
import { handoffKeys, readHandoffRaw, writeHandoff, type HandoffKey } from '../frame/handoff_store'

const path = '/phone/demand/dpjIndex.action'

/**
 * The id encodes the status, so status 9 gives demand 49. Publisher and undertaker have different
 * names, which lets a test see whose name was handed over.
 */
const record = (status: number, demandFlag?: unknown, extra: Record<string, unknown> = {}) => ({
  demandId: 40 + status, demandTitle: '陪同去医院', demandStatus: status, demandFlag, demandMoney: 10, demandTime: '周六',
  demandType: { dictionaryText: '家政' }, sendId: '王秀英', receiveId: '李建国', argueDealway: 2, argueMoney: 4,
  argueDesc: '只做了一半', isAgree: '我做完了', sendEvaluationType: 1, sendEvaluation: '很好', ...extra,
})

async function listOf(records: unknown[]) {
  // Only page 1 has records; a later page is answered with an empty list.
  const service = fakeService({ [path]: (url: URL) => ({ message: url.searchParams.get('pageNo') === '1' ? records : [] }) })
  const screen = await mountScreen('dpj-index', DpjIndex)
  await flush()
  // Buttons are put in brackets and plain texts are left bare, so '[有争议?]' can be tapped and
  // '等待发布方争议' cannot.
  const controls = (row = 0) => screen.wrapper.findAll('.tb-row')[row]!.findAll('.tb-row__actions > *').map((c) =>
    c.element.tagName === 'BUTTON' ? `[${c.text()}]` : c.text())
  return { service, screen, controls }
}

/** Every key written since the store was emptied, with its text. */
const written = () => Object.fromEntries(handoffKeys.flatMap((k: HandoffKey) => {
  // A null here means that the key was never written. The text 'null' is a written value and is
  // kept.
  const v = readHandoffRaw(k)
  return v === null ? [] : [[k, v]]
}))

describe('dpj-index', () => {
  // The flag 'true' marks the publisher's row and 'false' the undertaker's. The same status reads
  // differently from each side: at 3 the publisher waits while the undertaker may evaluate.
  it.each([
    ['true', 2, ['[有争议?]', '[完成并评价]']],
    ['true', 3, ['等待承接方评价']],
    ['true', 4, ['等待承接方处理争议']],
    ['true', 8, ['[完成并评价]']],
    ['true', 9, ['[有争议?]']],
    ['false', 2, ['等待发布方评价后才能评价']],
    ['false', 3, ['[完成并评价]']],
    ['false', 4, ['[有争议?]']],
    ['false', 8, ['等待发布方评价后才能评价']],
    ['false', 9, ['等待发布方争议']],
  ])('demandFlag %s, status %i: %j', async (flag, status, expected) => {
    const { controls } = await listOf([record(status, flag)])
    expect(controls()).toEqual(expected)
  })

  // Only the exact text 'true' makes a publisher's row; the boolean true and 'TRUE' do not. Status
  // 4 tells the two apart, since a publisher would see a waiting text and no button.
  it.each([[''], ['false'], [undefined], [true], ['TRUE']])('demandFlag %j makes an undertaker\'s row', async (flag) => {
    const { controls } = await listOf([record(4, flag)])
    expect(controls()).toEqual(['[有争议?]'])
  })

  // `sendName` carries the other party: the undertaker's name for the publisher, the publisher's
  // name for the undertaker. The price goes along as `preMoney` only when a dispute is raised, as
  // the raising screen checks the amount against it.
  const publisherDispute = { demandId: '42', argueDealway: '2', argueMoney: '4', argueDesc: '只做了一半', isAgree: '我做完了', sendName: '李建国', preMoney: '10' }
  it.each<[string, number, string, string, Record<string, string>]>([
    ['the publisher raises', 2, 'true', 'dpj-yzy-fb', publisherDispute],
    ['the publisher raises again', 9, 'true', 'dpj-yzy-fb', { ...publisherDispute, demandId: '49' }],
    ['the undertaker answers', 4, 'false', 'dpj-yzy-cj',
      { demandId: '44', argueDealway: '2', argueMoney: '4', argueDesc: '只做了一半', isAgree: '我做完了', sendName: '王秀英' }],
  ])('"有争议?" when %s hands over the dispute', async (_label, status, flag, target, keys) => {
    const { screen } = await listOf([record(status, flag)])
    // At status 2 the row has two buttons, and the dispute button is the first.
    await screen.wrapper.find('.tb-row__actions button').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(written()).toEqual(keys)
  })

  // `pjType` tells the evaluation screen which side is evaluating: 0 for the publisher, 1 for the
  // undertaker.
  it.each([
    ['true', 8, { demandId: '48', pjType: '0', sendEvaluationType: '1', sendEvaluation: '很好' }],
    ['false', 3, { demandId: '43', pjType: '1', sendEvaluationType: '1', sendEvaluation: '很好' }],
  ])('"完成并评价" (demandFlag %s, status %i) hands over the evaluation', async (flag, status, keys) => {
    const { screen } = await listOf([record(status, flag)])
    await screen.wrapper.findAll('.tb-row__actions button').find((b) => b.text() === '完成并评价')!.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe('dpj-pj'))
    expect(written()).toEqual(keys)
  })

  it.each([['有争议?', 'isAgree'], ['完成并评价', 'sendEvaluation']] as const)('"%s" hands over a field without a value as "null"', async (label, key) => {
    // A value left over from an earlier demand. If a missing field were skipped and not written as
    // 'null', the next screen would show this old text.
    writeHandoff(key, '上次的值')
    const { screen } = await listOf([record(2, 'true', { isAgree: undefined, sendEvaluation: null, argueMoney: 0 })])
    await screen.wrapper.findAll('.tb-row__actions button').find((b) => b.text() === label)!.trigger('click')
    await vi.waitFor(() => expect(screen.screen()).not.toBe('dpj-index'))
    expect(readHandoffRaw(key)).toBe('null')
    // An amount of 0 is a value and must not be treated as missing.
    if (key === 'isAgree') expect(readHandoffRaw('argueMoney')).toBe('0')
  })

  // The flag also picks the detail screen. Nothing but the id is handed over, here 40 + 3 = 43.
  it.each([['true', 'wfb-info'], ['false', 'wcj-info']])('the title (demandFlag %s) writes demandId and opens %s', async (flag, target) => {
    const { screen } = await listOf([record(3, flag)])
    await screen.wrapper.find('.tb-row__open').trigger('click')
    await vi.waitFor(() => expect(screen.screen()).toBe(target))
    expect(written()).toEqual({ demandId: '43' })
  })

  it('rows only for 2, 3, 4, 8, 9; a page of 15 records all completed adds no row but the load-more row', async () => {
    const page1 = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((s) => record(s, 'true'))
    const { screen } = await listOf(page1)
    expect(screen.wrapper.findAll('.tb-row .tb-status').map((s) => s.text()))
      .toEqual(['已承接', '发布方已评价', '发布方有争议', '承接方同意争议', '承接方不同意争议'])
    // Nine records came in and five became rows; statuses 1, 5, 6 and 7 are left out.
    expect(screen.wrapper.find('.tb-more').exists()).toBe(false)

    const done = await listOf(Array.from({ length: 15 }, () => record(5, 'true')))
    expect(done.screen.wrapper.findAll('.tb-row')).toHaveLength(0)
    // The load-more row follows the number of records received and not the rows shown. Otherwise a
    // full page of completed demands would cut off the pages after it.
    expect(done.screen.wrapper.find('.tb-more').exists()).toBe(true)
    // Held so that the next check sees the screen while page 2 is loading, which happens without
    // the overlay.
    done.service.hold(path)
    await done.screen.wrapper.find('.tb-more').trigger('click')
    expect(overlayShown()).toBe(false)
    expect(done.service.params(path)).toEqual([['pageNo', '2'], ['callbackparam', 'success_dpjIndex']])
  })

  it('an empty first page shows only the notice', async () => {
    const { screen } = await listOf([])
    expect(toasts()).toContain('暂时没有更多的数据!')
    expect(screen.wrapper.findAll('.tb-row')).toHaveLength(0)
    expect(screen.wrapper.find('.tb-more').exists()).toBe(false)
  })
})
