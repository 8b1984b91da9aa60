// The one way the client talks to the time-bank service.
//
// Every operation is a GET to webPath + an operation path under /phone/, with the parameters in the
// order the operation lists them, then `callbackparam`. The answer is `name(json)`, possibly preceded by
// `/**/` or `typeof name === 'function' &&`; the JSON may have unquoted keys. The answer is never
// executed: the text between the brackets is read as JSON, and only when that fails as lenient JSON
// (json5, fetched the first time an answer needs it, so that strict answers never pay for it).
//
// A call settles exactly once: with the answer, or with a failure (time-out, transport error, HTTP error,
// a body that cannot be read). A call belongs to the screen that made it: when that screen is left, the
// call is aborted and neither outcome runs.
//
// A failure says why, so that the member reads an honest notice: no network (the phone is offline, or
// the request never reached a server), the service unavailable (502, 503 or 504 from the gateway or the
// service), or the busy notice for everything else. While the network or the service is down, a screen's
// read that the contract declares keepable is answered from the last answer kept on the phone, and the
// screen says so (kept_answers.ts).

import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { noteDraftDone } from './drafts'
import { keptAnswer, noteAnswer, noteRequest, showKept } from './kept_answers'
import { timeOut, webPath } from './settings'

export type Pairs = ReadonlyArray<readonly [name: string, value: string]>

export interface ServiceCall {
  path: `/phone/${string}.action`
  /** Query parameters in the order the operation lists them; an empty value is sent as `name=`. */
  params?: Pairs
  /** Fields of an input form, sent form-encoded (a space as "+"), at the few call sites that do so. */
  form?: Pairs
  /** The callback name of this call site. */
  callback: string
  /** False for the calls that wait without a limit of their own. */
  timeout?: boolean
}

export class CallFailure extends Error {
  constructor(readonly reason: 'timeout' | 'transport' | 'http' | 'unreadable', readonly detail = '') {
    super(detail ? `${reason}: ${detail}` : reason)
    this.name = 'CallFailure'
  }
}

/** Why the service could not be reached: no network, or the service (or the gateway before it) down. */
export type Outage = 'offline' | 'unavailable'

/** The outage behind a failed call, or null for a failure the busy notice stands for. */
export function outageOf(error: unknown): Outage | null {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline'
  if (!(error instanceof CallFailure)) return null
  if (error.reason === 'transport') return 'offline'
  if (error.reason === 'http' && ['502', '503', '504'].includes(error.detail)) return 'unavailable'
  return null
}

export const offlineText = '网络未连接，请检查网络后重试'
export const unavailableText = '服务暂不可用，请稍后重试'

let lastFailure: unknown = null

/**
 * The notice of a failed call: `busyText` unless the network or the service is down. Without an error,
 * the latest call's failure decides (a failure handler that was not given its error).
 */
export function failureText(busyText: string, error: unknown = lastFailure): string {
  const outage = outageOf(error)
  return outage === 'offline' ? offlineText : outage === 'unavailable' ? unavailableText : busyText
}

/** `&name=value` pairs, UTF-8 percent-encoded, so "&", "=", "#", "+", blanks and Chinese arrive as typed. */
export function encodeParams(pairs: Pairs): string {
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&')
}

/** application/x-www-form-urlencoded, as a form is serialised: a blank becomes "+". */
export function encodeForm(pairs: Pairs): string {
  return new URLSearchParams(pairs.map(([n, v]) => [n, v])).toString()
}

export function requestUrl(call: ServiceCall): string {
  const parts: string[] = []
  if (call.params && call.params.length > 0) parts.push(encodeParams(call.params))
  if (call.form && call.form.length > 0) parts.push(encodeForm(call.form))
  parts.push(`callbackparam=${encodeURIComponent(call.callback)}`)
  return `${webPath}${call.path}?${parts.join('&')}`
}

/** Thrown by unwrapAnswer for an answer that is not strict JSON while the lenient reader is not loaded. */
class LenientReaderMissing extends CallFailure {
  constructor() {
    super('unreadable', 'not strict JSON, lenient reader not loaded')
  }
}

let lenientParse: ((text: string) => unknown) | undefined
let lenientLoading: Promise<void> | undefined

/** Fetches the lenient JSON reader once; unwrapAnswer uses it from then on. */
export function loadLenientReader(): Promise<void> {
  lenientLoading ??= import('json5').then(
    (json5) => { lenientParse = json5.default.parse },
    (error: unknown) => {
      lenientLoading = undefined // a failed fetch (offline) may be tried again by a later answer
      throw new CallFailure('transport', `lenient reader: ${String(error)}`)
    },
  )
  return lenientLoading
}

/**
 * Reads `name(json)` (with an optional `/**\/` or `typeof name === 'function' &&` before it). Unquoted
 * keys are read once loadLenientReader has settled; sendCall sees to that by itself.
 */
export function unwrapAnswer(body: string, callback: string): unknown {
  const name = callback.replace(/[$]/g, '\\$&')
  const call = new RegExp(`(^|[^A-Za-z0-9_$])${name}\\s*\\(`).exec(body)
  if (!call) throw new CallFailure('unreadable', 'callback call missing')
  const open = call.index + call[0].length - 1
  const close = body.lastIndexOf(')')
  if (close <= open) throw new CallFailure('unreadable', 'no closing bracket')
  const text = body.slice(open + 1, close)
  try {
    return JSON.parse(text)
  } catch {
    if (!lenientParse) throw new LenientReaderMissing()
  }
  try {
    return lenientParse(text)
  } catch {
    throw new CallFailure('unreadable', 'not JSON')
  }
}

/** The answer at once when it is strict JSON; otherwise once the lenient reader has been fetched. */
function readAnswer(body: string, callback: string): unknown {
  try {
    return unwrapAnswer(body, callback)
  } catch (error) {
    if (!(error instanceof LenientReaderMissing)) throw error
    return loadLenientReader().then(() => unwrapAnswer(body, callback))
  }
}

/**
 * Sends one call. Rejects with CallFailure; when `signal` aborts (the screen is left), the promise
 * never settles. With `fromKept`, a keepable read that fails while the network or the service is down
 * resolves with the last answer kept on the phone instead, and the screen of `signal` shows that line
 * until it is left.
 */
export function sendCall(call: ServiceCall, signal?: AbortSignal, fromKept = false): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const controller = new AbortController()
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (outcome: () => void): void => {
      if (settled) return
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      signal?.removeEventListener('abort', abandon)
      outcome()
    }
    // Leaving the screen: abort the request and run neither handler.
    const abandon = (): void => {
      settled = true
      if (timer !== undefined) clearTimeout(timer)
      controller.abort()
    }
    if (signal?.aborted) return
    signal?.addEventListener('abort', abandon, { once: true })
    if (call.timeout !== false) {
      timer = setTimeout(() => {
        settle(() => reject((lastFailure = new CallFailure('timeout'))))
        controller.abort()
      }, timeOut)
    }
    noteRequest(call)
    fetch(requestUrl(call), { credentials: 'include', signal: controller.signal })
      .then(async (response) => {
        if (!response.ok) throw new CallFailure('http', String(response.status))
        return readAnswer(await response.text(), call.callback)
      })
      .then(
        (answer) =>
          settle(() => {
            lastFailure = null
            noteAnswer(call, answer)
            noteDraftDone(call, answer)
            resolve(answer)
          }),
        (error: unknown) =>
          settle(() => {
            const failure = error instanceof CallFailure ? error : new CallFailure('transport', String(error))
            const outage = outageOf(failure)
            const kept = fromKept && signal && outage !== null ? keptAnswer(call) : undefined
            if (signal && outage !== null && kept !== undefined) {
              showKept(signal, outage, kept.at, () => sendCall(call))
              resolve(kept.answer)
              return
            }
            lastFailure = failure
            reject(failure)
          }),
      )
  })
}

/**
 * The calls of one screen. Use in a screen's setup: `const { call } = useServiceCalls()`.
 * Every call still in flight when the screen is left is abandoned.
 */
export function useServiceCalls(): { call: (call: ServiceCall) => Promise<unknown> } {
  const screen = new AbortController()
  if (getCurrentInstance()) onBeforeUnmount(() => screen.abort())
  return { call: (c) => sendCall(c, screen.signal, true) }
}

/** The `message` field of an answer, or undefined when the answer is not an object. */
export function messageOf(answer: unknown): unknown {
  return isRecord(answer) ? answer.message : undefined
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The records of a list answer (`message` an array); anything else is an empty list. */
export function listOf(answer: unknown): Record<string, unknown>[] {
  const message = messageOf(answer)
  return Array.isArray(message) ? message.filter(isRecord) : []
}

/** The text of a text answer, or '' when `message` is not a text. */
export function textOf(answer: unknown): string {
  const message = messageOf(answer)
  return typeof message === 'string' ? message : ''
}
