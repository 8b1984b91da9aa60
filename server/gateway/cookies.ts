// The bank's service keeps its logins in cookies set for its own host and path. The browser talks only
// to the gateway, so every Set-Cookie of an answer is rewritten for the gateway's origin: no Domain, the
// gateway's context path as Path, HttpOnly, Secure when the gateway is reached over https. The cookie's
// name, value, lifetime (Expires, Max-Age) and SameSite stay as the service wrote them (Lax when it wrote
// none, or None where the gateway is not reached over https, as browsers drop such a cookie); any other
// attribute is left out. A Set-Cookie that cannot be read is dropped rather than passed on.

export interface CookieTarget {
  /** the gateway's context path: '' or '/timebank' */
  contextPath: string
  /** the gateway was reached over https */
  secure: boolean
}

// RFC 6265 §4.1.1: the name is an HTTP token, the value cookie-octets, optionally in double quotes.
const NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/
const VALUE = /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/
const MAX_AGE = /^-?\d{1,12}$/
// an Expires date as servers write it (IMF-fixdate and its older forms); no control characters or ';'
const EXPIRES = /^[A-Za-z0-9 ,:-]{1,64}$/
const SAME_SITE: Record<string, string> = { strict: 'Strict', lax: 'Lax', none: 'None' }

/** One Set-Cookie value rewritten for the gateway, or null when it is malformed. */
export function rewriteSetCookie(header: string, target: CookieTarget): string | null {
  const [pair = '', ...attributes] = header.split(';')
  const eq = pair.indexOf('=')
  if (eq < 0) return null
  const name = pair.slice(0, eq).trim()
  const value = pair.slice(eq + 1).trim()
  if (!NAME.test(name) || !VALUE.test(value)) return null

  const parts = [`${name}=${value}`]
  let sameSite = 'Lax'
  for (const attribute of attributes) {
    const at = attribute.indexOf('=')
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase()
    const argument = at < 0 ? '' : attribute.slice(at + 1).trim()
    if (key === 'expires') {
      if (!EXPIRES.test(argument) || Number.isNaN(Date.parse(argument))) return null
      parts.push(`Expires=${argument}`)
    } else if (key === 'max-age') {
      if (!MAX_AGE.test(argument)) return null
      parts.push(`Max-Age=${argument}`)
    } else if (key === 'samesite') {
      const given = SAME_SITE[argument.toLowerCase()]
      if (given && (given !== 'None' || target.secure)) sameSite = given
    }
  }
  parts.push(`Path=${target.contextPath || '/'}`, 'HttpOnly', `SameSite=${sameSite}`)
  if (target.secure) parts.push('Secure')
  return parts.join('; ')
}

/** Every Set-Cookie of an answer rewritten; the malformed ones left out. */
export function rewriteSetCookies(headers: string | string[] | undefined, target: CookieTarget): string[] {
  if (headers === undefined) return []
  const all = Array.isArray(headers) ? headers : [headers]
  return all.map((h) => rewriteSetCookie(h, target)).filter((h): h is string => h !== null)
}
