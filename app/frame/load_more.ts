// The load-more pattern of every paged list: pages from 1, rows appended in answer order, a last row
// "点击加载更多" after a page of 15 or more records, the notice "暂时没有更多的数据!" on an empty page, and on a
// failure the rows, the load-more row and the page number left as they are: the page number rises only
// when the next page's answer has come, so that "点击加载更多" after a failure asks for the same page again.

import { ref, shallowRef, type Ref } from 'vue'
import { useCalls, type Call } from './api'
import { busy, toast } from './notices'

export const pageSize = 15

export interface LoadMoreOptions<T> {
  /** The call for one page: an endpoint's call, whose reader gives the records. */
  page: (pageNo: number) => Call<T[]>
  /** Pass the answer's `message` to isPass first; by default as the page call's endpoint says. */
  pass?: boolean
  /** Which page requests show the overlay: every one (default), the first page only, or none. */
  overlay?: 'every' | 'first' | 'none'
  /** The notice of an empty page. */
  emptyText?: string
  /** Which records become rows; the 15-or-more test still counts every record of the page. */
  keep?: (record: T) => boolean
}

export interface LoadMore<T> {
  rows: Ref<T[]>
  /** Whether the load-more row is shown. */
  more: Ref<boolean>
  /** The last page whose answer has come (1 before the first answer). */
  pageNo: Ref<number>
  /** Whether an answer (or a failure) has left the list without rows: the screen then keeps a short
   *  line saying so, below the notice. */
  empty: Ref<boolean>
  /** Page 1 (the load steps). */
  start: () => void
  /** The load-more row was tapped: the page after the last one that came, unless it is already asked for. */
  next: () => void
  /** Page 1 again at once, the list emptied without waiting (after a filter choice or a change). */
  restart: (withOverlay?: boolean) => void
}

export function useLoadMore<T>(options: LoadMoreOptions<T>): LoadMore<T> {
  const { load } = useCalls()
  const rows = shallowRef<T[]>([])
  const more = ref(false)
  const pageNo = ref(1)
  const empty = ref(false)
  const overlay = options.overlay ?? 'every'
  // Answers to requests made before the last restart belong to a list that is no longer shown.
  let generation = 0
  // The next page while it is asked for: a second tap meanwhile would ask for it twice.
  let asking = false

  function request(page: number, withOverlay: boolean): void {
    const mine = generation
    const wanted = () => mine === generation
    void load(options.page(page), {
      overlay: withOverlay,
      pass: options.pass,
      wanted,
      failure: () => {
        asking = false
        busy()
        empty.value = rows.value.length === 0
      },
    }).then((records) => {
      if (!wanted() || records === undefined) return
      asking = false
      pageNo.value = page
      more.value = false
      if (records.length === 0) {
        toast(options.emptyText ?? '暂时没有更多的数据!')
        empty.value = rows.value.length === 0
        return
      }
      const kept = options.keep ? records.filter(options.keep) : records
      rows.value = [...rows.value, ...kept]
      more.value = records.length >= pageSize
      empty.value = rows.value.length === 0
    })
  }

  function start(): void {
    pageNo.value = 1
    request(1, overlay !== 'none')
  }

  function next(): void {
    if (asking) return
    asking = true
    request(pageNo.value + 1, overlay === 'every')
  }

  function restart(withOverlay = overlay !== 'none'): void {
    generation += 1
    asking = false
    pageNo.value = 1
    request(1, withOverlay)
    rows.value = []
    more.value = false
    empty.value = false
  }

  return { rows, more, pageNo, empty, start, next, restart }
}
