// The load-more pattern of every paged list: pages from 1, rows appended in answer order, a last row
// "点击加载更多" after a page of 15 or more records, the notice "暂时没有更多的数据!" on an empty page, and on a
// failure the rows, the load-more row and the page number left as they are.

import { ref, shallowRef, type Ref } from 'vue'
import { isPass } from './login_gate'
import { hideLoading, showLoading } from './loading'
import { busy, toast } from './notices'
import { listOf, messageOf, useServiceCalls, type ServiceCall } from './service_call'
import type { Call } from './api'

export const pageSize = 15

export interface LoadMoreOptions<T> {
  /** The call for one page: an endpoint's call, whose reader gives the records (or a bare request). */
  page: (pageNo: number) => Call<T[]> | ServiceCall
  /** The records of an answer; by default the page call's reader, else the objects of a list answer. */
  read?: (answer: unknown) => T[]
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
  pageNo: Ref<number>
  /** Whether an answer (or a failure) has left the list without rows: the screen then keeps a short
   *  line saying so, below the notice. */
  empty: Ref<boolean>
  /** Page 1 (the load steps). */
  start: () => void
  /** The load-more row was tapped. */
  next: () => void
  /** Page 1 again at once, the list emptied without waiting (after a filter choice or a change). */
  restart: (withOverlay?: boolean) => void
}

function defaultRead<T>(answer: unknown): T[] {
  return listOf(answer) as T[]
}

export function useLoadMore<T>(options: LoadMoreOptions<T>): LoadMore<T> {
  const { call } = useServiceCalls()
  const rows = shallowRef<T[]>([])
  const more = ref(false)
  const pageNo = ref(1)
  const empty = ref(false)
  const overlay = options.overlay ?? 'every'
  // Answers to requests made before the last restart belong to a list that is no longer shown.
  let generation = 0

  function request(withOverlay: boolean): void {
    const mine = generation
    const made = options.page(pageNo.value)
    const [pageCall, read] = 'request' in made ? [made.request, options.read ?? made.read] : [made, options.read ?? defaultRead<T>]
    const pass = options.pass ?? ('request' in made && made.pass)
    if (withOverlay) showLoading()
    call(pageCall).then(
      (answer) => {
        if (mine !== generation) return
        if (withOverlay) hideLoading()
        if (pass && !isPass(messageOf(answer))) return
        more.value = false
        const records = read(answer)
        if (records.length === 0) {
          toast(options.emptyText ?? '暂时没有更多的数据!')
          empty.value = rows.value.length === 0
          return
        }
        const kept = options.keep ? records.filter(options.keep) : records
        rows.value = [...rows.value, ...kept]
        more.value = records.length >= pageSize
        empty.value = rows.value.length === 0
      },
      () => {
        if (mine !== generation) return
        if (withOverlay) hideLoading()
        busy()
        empty.value = rows.value.length === 0
      },
    )
  }

  function start(): void {
    pageNo.value = 1
    request(overlay !== 'none')
  }

  function next(): void {
    pageNo.value += 1
    request(overlay === 'every')
  }

  function restart(withOverlay = overlay !== 'none'): void {
    generation += 1
    pageNo.value = 1
    request(withOverlay)
    rows.value = []
    more.value = false
    empty.value = false
  }

  return { rows, more, pageNo, empty, start, next, restart }
}
