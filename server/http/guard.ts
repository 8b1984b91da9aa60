// The request guard. Operations change state on GET requests with a cookie login, so a request is
// refused (403, nothing done) when it could come from another site's page or from a page element:
//   * Sec-Fetch-Site cross-site or same-site, unless the page's origin is an allowed origin;
//   * Sec-Fetch-Dest other than "empty" (script, image, document, frames …): only fetch/XHR may call;
//   * Sec-Fetch-Mode navigate: a link or an address typed or pasted into the browser;
//   * without fetch metadata (older browsers, other clients): a state-changing operation needs an
//     Origin or Referer of the service's own origin or of an allowed origin.

export interface GuardOptions {
  /** the operation changes state (Operation.write) */
  stateChanging: boolean
  /** the origin the request was addressed to, e.g. http://127.0.0.1:8080 */
  ownOrigin: string
  /** further origins whose pages may call */
  allowedOrigins: readonly string[]
}

type Headers = Record<string, string | string[] | undefined>

const header = (h: Headers, name: string): string | undefined => {
  const v = h[name]
  return Array.isArray(v) ? v[0] : v
}

/** The origin of the calling page: the Origin header, else the Referer's origin. */
export function callerOrigin(h: Headers): string | null {
  const origin = header(h, 'origin')
  if (origin && origin !== 'null') return origin
  const referer = header(h, 'referer')
  if (!referer) return null
  try {
    return new URL(referer).origin
  } catch {
    return null
  }
}

/** Whether the calling page is of one of these origins (asked only when it matters: a Referer is parsed). */
function allowedCaller(h: Headers, origins: readonly string[]): boolean {
  if (origins.length === 0) return false
  const caller = callerOrigin(h)
  return caller !== null && origins.includes(caller)
}

/** Null when the request may go on; otherwise the reason it is refused (for the log, not the answer). */
export function guardRefusal(h: Headers, o: GuardOptions): string | null {
  const site = header(h, 'sec-fetch-site')
  const dest = header(h, 'sec-fetch-dest')
  const mode = header(h, 'sec-fetch-mode')
  if (mode === 'navigate' || mode === 'nested-navigate') return 'navigation'
  if (dest !== undefined && dest !== 'empty') return `destination ${dest}`
  if (site !== undefined) {
    if (site === 'same-origin') return null
    if ((site === 'cross-site' || site === 'same-site') && allowedCaller(h, o.allowedOrigins)) return null
    if (site === 'none' && !o.stateChanging) return null
    return `fetch site ${site}`
  }
  if (o.stateChanging && !allowedCaller(h, [o.ownOrigin, ...o.allowedOrigins])) return 'state change without a same-origin Origin or Referer'
  return null
}

export const REFUSED_BODY = 'refused'
