// A fake time-bank service at the fetch level, for component tests.
//
//   const service = fakeService({ '/phone/welcome/gift.action': { message: [gift] } })
//   service.answer('/phone/x.action', (url) => ({ message: 'yes' }))   // answer by request
//   service.raw('/phone/x.action', 'cb({message:"yes"})')             // a body exactly as written
//   service.fail('/phone/welcome/demand.action')                      // a failure that is no outage (HTTP 500)
//   service.offline('/phone/welcome/demand.action')                   // a network error (fetch rejects)
//   service.status('/phone/x.action', 500)                            // HTTP error
//   const release = service.hold('/phone/x.action')                   // answer only when released
//   service.requests                                                   // every request URL, in order
//   service.params('/phone/x.action')                                 // the query pairs of the last such request
//
// Answers are wrapped in the callback the request names (`callbackparam`), so screens see exactly what
// a real service sends. A path with no answer set is answered `{ message: [] }`.

import { vi } from 'vitest'

/** An answer's value, or a function of the request's URL that gives it. */
type Answer = unknown

interface Route {
  kind: 'json' | 'raw' | 'offline' | 'status'
  value: unknown
}

export interface FakeService {
  answer(path: string, answer: Answer): FakeService
  raw(path: string, body: string): FakeService
  fail(path: string): FakeService
  offline(path: string): FakeService
  status(path: string, code: number): FakeService
  /** Holds every request to `path` until the returned function is called. */
  hold(path: string): () => Promise<void>
  readonly requests: string[]
  /** Request URLs for one operation path. */
  requestsTo(path: string): string[]
  /** The query of the last request to `path`, as ordered [name, value] pairs, callbackparam included. */
  params(path: string): [string, string][]
  restore(): void
}

function pathOf(url: URL): string {
  return url.pathname.replace(/^.*?(\/phone\/)/, '$1')
}

export function fakeService(answers: Record<string, Answer> = {}): FakeService {
  const routes = new Map<string, Route>()
  const holds = new Map<string, Promise<void>>()
  const requests: string[] = []
  for (const [path, answer] of Object.entries(answers)) routes.set(path, { kind: 'json', value: answer })

  const respond = (url: URL): Response => {
    const route = routes.get(pathOf(url)) ?? { kind: 'json', value: { message: [] } }
    const callback = url.searchParams.get('callbackparam') ?? 'callback'
    if (route.kind === 'offline') throw new TypeError('Failed to fetch')
    if (route.kind === 'status') return new Response('error', { status: route.value as number })
    if (route.kind === 'raw') return new Response(route.value as string, { status: 200 })
    const value = typeof route.value === 'function' ? (route.value as (u: URL) => unknown)(url) : route.value
    return new Response(`/**/${callback}(${JSON.stringify(value)});`, { status: 200 })
  }

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    requests.push(href)
    const url = new URL(href, 'http://localhost')
    const signal = init?.signal
    const held = holds.get(pathOf(url))
    const abortable = <T>(p: Promise<T>): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'))
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true })
        p.then(resolve, reject)
      })
    if (held) await abortable(held)
    return abortable(Promise.resolve().then(() => respond(url)))
  })
  vi.stubGlobal('fetch', fetchMock)

  const service: FakeService = {
    answer(path, answer) {
      routes.set(path, { kind: 'json', value: answer })
      return service
    },
    raw(path, body) {
      routes.set(path, { kind: 'raw', value: body })
      return service
    },
    fail(path) {
      routes.set(path, { kind: 'status', value: 500 })
      return service
    },
    offline(path) {
      routes.set(path, { kind: 'offline', value: null })
      return service
    },
    status(path, code) {
      routes.set(path, { kind: 'status', value: code })
      return service
    },
    hold(path) {
      let release!: () => void
      holds.set(path, new Promise<void>((r) => (release = r)))
      return async () => {
        holds.delete(path)
        release()
        await flush()
      }
    },
    requests,
    requestsTo(path) {
      return requests.filter((r) => pathOf(new URL(r, 'http://localhost')) === path)
    },
    params(path) {
      const last = service.requestsTo(path).at(-1)
      if (!last) return []
      const query = new URL(last, 'http://localhost').search.slice(1)
      return query === '' ? [] : query.split('&').map((pair) => {
        const [name, value = ''] = pair.split('=')
        return [decodeURIComponent(name!), decodeURIComponent(value.replace(/\+/g, ' '))]
      })
    },
    restore() {
      vi.unstubAllGlobals()
    },
  }
  return service
}

/** Lets pending answers and their handlers run (real or fake timers). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => queueMicrotask(r))
  await Promise.resolve()
}
