/*
 * Checks the list of service dynamics from its first request to the opening of a row. The fake
 * service answers by path, and in the paging test by `pageNo`, while held answers make the overlay
 * visible in mid-call. A tapped row hands its demand's id to the next screen through the handoff
 * store.
 */
import { describe, expect, it, vi } from 'vitest'
import DynamicIndex from './dynamic-index.vue'
import { fakeService, flush } from '../testing/fake_service'
import { mountScreen, overlayShown } from '../testing/mount_screen'
import { readHandoff } from '../frame/handoff_store'

const path = '/phone/demand/dynamic.action'
/**
 * Only the id is required: `demand(31)` has status 5 and the title "需求31".
 */
const demand = (id: number, status = 5, title = `需求${id}`) => ({
  demandId: id, demandTitle: title, demandStatus: status, demandAddress: '文三路',
  demandType: { dictionaryText: '家政保洁' }, demandMoney: 2, sendDate: '2026-12-20 10:00:00',
})

describe('service dynamics', () => {
  it('asks for page 1 with the overlay and shows every status in its list style', async () => {
    // Each number serves as both id and status, so the rows come out in the order of the statuses
    // listed.
    const service = fakeService({ [path]: { message: [1, 2, 4, 6, 7, 9].map((s) => demand(s, s)) } })
    const release = service.hold(path)
    const { wrapper } = await mountScreen('dynamic-index', DynamicIndex)
    expect(overlayShown()).toBe(true)
    await release()
    expect(service.params(path)).toEqual([['pageNo', '1'], ['callbackparam', 'success_init']])
    // Pairs each status text with its highlight: 1, 6, 7 and 9 are highlighted here, 2 and 4 are
    // not.
    const statuses = wrapper.findAll('.tb-status').map((s) => [s.text(), s.classes('tb-status--highlight')])
    expect(statuses).toEqual([
      ['发布中', true], ['已承接', false], ['发布方有争议', false], ['已取消', true], ['已过期', true], ['承接方不同意争议', true],
    ])
  })

  it('pages through the load-more row, with the overlay for each page', async () => {
    // `page(1, 15)` makes ids 1 to 15 and `page(16, 3)` ids 16 to 18, so both pages together give
    // the 18 rows expected below.
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => demand(from + i))
    const service = fakeService({ [path]: (url: URL) => ({ message: url.searchParams.get('pageNo') === '1' ? page(1, 15) : page(16, 3) }) })
    const { wrapper } = await mountScreen('dynamic-index', DynamicIndex)
    await flush()
    // Held only after page 1 has arrived, so it is page 2 that waits and must bring the overlay
    // back.
    const release = service.hold(path)
    await wrapper.find('.tb-more').trigger('click')
    expect(overlayShown()).toBe(true)
    await release()
    expect(service.params(path)[0]).toEqual(['pageNo', '2'])
    expect(wrapper.findAll('.tb-row')).toHaveLength(18)
    // A page of 15 left the load-more row in place; the short page of 3 ends the list and removes
    // it.
    expect(wrapper.find('.tb-more').exists()).toBe(false)
  })

  it('a row writes demandId and opens the history detail', async () => {
    fakeService({ [path]: { message: [demand(31)] } })
    const { wrapper, screen } = await mountScreen('dynamic-index', DynamicIndex)
    await flush()
    await wrapper.find('.tb-row').trigger('click')
    await vi.waitFor(() => expect(screen()).toBe('dynamic-info'))
    // The id was the number 31 in the answer and is read back from the store as text.
    expect(readHandoff('demandId')).toBe('31')
  })

  it('shows a title holding markup as literal text', async () => {
    fakeService({ [path]: { message: [demand(1, 1, '<img src=x onerror=alert(1)>')] } })
    const { wrapper } = await mountScreen('dynamic-index', DynamicIndex)
    await flush()
    expect(wrapper.find('img[src="x"]').exists()).toBe(false)
    // The cut after 12 characters counts the markup as plain characters, so the tag appears broken
    // off in its middle.
    expect(wrapper.find('.tb-row__title').text()).toBe('<img src=x o...')
  })
})
