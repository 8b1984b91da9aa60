// The last answers of the reads a member looks at most, kept on the phone for when the network or the
// service is down. Which reads may be kept is the contract's (`keep: true`): reads that change nothing,
// and of a paged read its first page only. A kept answer is never sent anywhere, and a screen shown from
// one says so with the time it was received (KeptLine.vue), until the network returns and the screen is
// made again from fresh answers.
//
// The answers of reads that need a login (and the login check) are the logged-in member's: they go at
// logout, when the service says that no login exists, and when another member logs in on the phone; at
// logout and at another member's login the member's drafts and what forms keep in memory go too. The
// answers anyone may read are kept apart and stay.

import { ref } from 'vue'
import { contract, operations, operationPath, type Operation } from '../../contract/index.ts'
import { dropAllDrafts } from './drafts'
import { forgetInMemory } from './kept_typed'
import { reloadCount } from './navigation'
import type { Outage, Pairs, ServiceCall } from './service_call'

export interface Kept {
  answer: unknown
  /** When the answer arrived, in ms since the epoch. */
  at: number
}

interface Store {
  /** The login id of the member whose answers are kept; null when not known (a login from before). */
  owner: string | null
  member: Record<string, Kept>
  anyone: Record<string, Kept>
}

export const keptStorageKey = 'tb-kept-answers'
/** The most answers kept in each part of the store; the oldest go first. */
export const keptPerPart = 40

const loginPath = operationPath(contract.user.login)
const logoutPath = operationPath(contract.userCenter.loginOut)
const keepable = new Map<string, Operation>(operations.filter((op) => op.keep).map((op) => [operationPath(op), op]))

function membersOwn(op: Operation): boolean {
  return op.login || op === (contract.user.isLogin as Operation)
}

// The kept answers are a store of their own beside the hand-off store, under one key of the phone's storage.
// eslint-disable-next-line no-restricted-globals
const storage = (): Storage => localStorage

function read(): Store {
  try {
    const stored = JSON.parse(storage().getItem(keptStorageKey) ?? 'null') as Store | null
    if (stored && typeof stored === 'object' && stored.member && stored.anyone) return stored
  } catch {
    // an unreadable store is an empty one
  }
  return { owner: null, member: {}, anyone: {} }
}

function write(store: Store): void {
  try {
    storage().setItem(keptStorageKey, JSON.stringify(store))
  } catch {
    // a full or forbidden store keeps nothing: the app works as without it
  }
}

function pairsOf(call: Pick<ServiceCall, 'params' | 'form'>): Pairs {
  return call.params ?? call.form ?? []
}

/** Where a call's answer is kept, or null when it is not kept (not keepable, or a later page). */
function placeOf(call: ServiceCall): { part: 'member' | 'anyone'; key: string } | null {
  const op = keepable.get(call.path)
  if (!op) return null
  const pairs = pairsOf(call)
  for (const p of op.params) {
    if (p.kind !== 'page') continue
    const value = pairs.find(([name]) => name === p.name)?.[1] ?? ''
    if (value !== '' && value !== '1') return null
  }
  // the callback name only labels the answer's wrapper: call sites with different names share the answer
  const key = `${call.path}?${pairs.map(([n, v]) => `${encodeURIComponent(n)}=${encodeURIComponent(v)}`).join('&')}`
  return { part: membersOwn(op) ? 'member' : 'anyone', key }
}

function flagOf(answer: unknown): unknown {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as { message?: unknown }).message : undefined
}

/** Drops what the phone holds of the member: kept answers, drafts and what forms keep in memory. */
function forgetTheMember(store: Store): void {
  write({ ...store, owner: null, member: {} })
  dropAllDrafts()
  forgetInMemory()
}

/** A request about to go out: a logout drops the member's answers whatever the service then says. */
export function noteRequest(call: ServiceCall): void {
  if (call.path === logoutPath) forgetTheMember(read())
}

/** An answer arrived: keeps it when its read is keepable, and follows logins and their ends. */
export function noteAnswer(call: ServiceCall, answer: unknown): void {
  const flag = flagOf(answer)
  if (call.path === loginPath) {
    if (flag !== 'yes') return
    const loginId = pairsOf(call).find(([name]) => name === 'loginId')?.[1]?.trim() ?? ''
    const store = read()
    if (store.owner === loginId) return
    forgetTheMember(store)
    write({ ...read(), owner: loginId })
    return
  }
  // the login has ended (or never was): its answers go, while the member's drafts wait for the next login
  if (flag === 'nologin') {
    const store = read()
    if (Object.keys(store.member).length > 0) write({ ...store, member: {} })
    return
  }
  if (flag === 'nopermission') return
  const place = placeOf(call)
  if (!place) return
  const store = read()
  const part = { ...store[place.part], [place.key]: { answer, at: Date.now() } }
  const keys = Object.keys(part)
  if (keys.length > keptPerPart) {
    keys.sort((a, b) => part[a]!.at - part[b]!.at)
    for (const key of keys.slice(0, keys.length - keptPerPart)) delete part[key]
  }
  write({ ...store, [place.part]: part })
}

/** The kept answer of a call, when there is one. */
export function keptAnswer(call: ServiceCall): Kept | undefined {
  const place = placeOf(call)
  return place ? read()[place.part][place.key] : undefined
}

// ---- what the shown screen tells the member ----

export interface KeptShown {
  outage: Outage
  /** The oldest kept answer on the screen. */
  at: number
}

/** Set while the shown screen holds kept answers. */
export const keptShown = ref<KeptShown | null>(null)

/** The screen whose calls were answered from the store (its calls' signal), and how to ask again. */
let shownFor: AbortSignal | null = null
let retry: (() => Promise<unknown>) | null = null
let retryTimer: ReturnType<typeof setTimeout> | undefined
let retryDelay = 0
/** The first wait before asking again, doubled after each failed try up to the last. */
export const retryDelays = { first: 3000, last: 15_000 }

/**
 * A call of the screen that `signal` belongs to was answered from the store: the screen shows so until it
 * is left. When the network returns (the browser's online event, or `again` answering), the screen is
 * made again from fresh answers.
 */
export function showKept(signal: AbortSignal, outage: Outage, at: number, again: () => Promise<unknown>): void {
  if (signal.aborted) return
  if (shownFor !== signal) {
    stopShowing()
    shownFor = signal
    signal.addEventListener('abort', () => {
      if (shownFor === signal) stopShowing()
    }, { once: true })
    retry = again
    retryDelay = retryDelays.first
    window.addEventListener('online', refresh)
    scheduleRetry()
  }
  const shown = keptShown.value
  keptShown.value = {
    outage: shown?.outage === 'offline' ? 'offline' : outage,
    at: shown ? Math.min(shown.at, at) : at,
  }
}

function stopShowing(): void {
  shownFor = null
  retry = null
  if (retryTimer !== undefined) clearTimeout(retryTimer)
  retryTimer = undefined
  window.removeEventListener('online', refresh)
  keptShown.value = null
}

function scheduleRetry(): void {
  retryTimer = setTimeout(() => {
    retryTimer = undefined
    const mine = shownFor
    // offline, the online event says when to try
    if (!retry || navigator.onLine === false) return scheduleRetry()
    retry().then(
      () => {
        if (shownFor === mine) refresh()
      },
      () => {
        if (shownFor !== mine) return
        retryDelay = Math.min(retryDelay * 2, retryDelays.last)
        scheduleRetry()
      },
    )
  }, retryDelay)
}

/** Makes the shown screen again: its load steps run anew and the line goes with the old screen. */
function refresh(): void {
  stopShowing()
  reloadCount.value += 1
}

/** "HH:mm" of a time today; "MM-dd HH:mm" of an earlier day, so that yesterday's answer never reads as today's. */
export function keptTime(at: number, now = Date.now()): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`
  return new Date(now).toDateString() === d.toDateString() ? time : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`
}

/** The line a screen shown from kept answers carries. */
export function keptLineText(shown: KeptShown, now = Date.now()): string {
  const why = shown.outage === 'offline' ? '网络未连接' : '服务暂不可用'
  return `${why}，显示的是上次的内容（${keptTime(shown.at, now)}）`
}
