// The answer convention: `/**/name(json);` where name is the request's callbackparam. The JSON is
// escaped so that the body can never close a script element or break a JavaScript string literal.

export const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/

export const ANSWER_HEADERS = {
  'content-type': 'text/javascript; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const

/** The fixed body of the 400 answer to a missing or malformed callback name; it echoes nothing. */
export const BAD_CALLBACK_BODY = 'bad callbackparam'

/** JSON with <, >, &, U+2028 and U+2029 written as \u escapes. */
export function safeJson(value: unknown): string {
  return (JSON.stringify(value) ?? 'null').replace(/[<>&\u2028\u2029]/g, (c) =>
    '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

export function wrapAnswer(callback: string, value: unknown): string {
  return `/**/${callback}(${safeJson(value)});`
}

/** The callback name of a request, or null when it is missing or not a plain identifier. */
export function callbackName(query: unknown): string | null {
  const raw = (query as Record<string, unknown> | undefined)?.callbackparam
  const name: unknown = Array.isArray(raw) ? raw[0] : raw
  return typeof name === 'string' && CALLBACK.test(name) ? name : null
}
