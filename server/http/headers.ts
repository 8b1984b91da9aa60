// Headers that keep the app's pages from being framed or made to run foreign code, and that hold a
// browser to https once the service was reached over it.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

/** Browsers remember for a year that this host is https only. */
export const HSTS = 'max-age=31536000'

function hashes(html: string, tag: 'script' | 'style'): string[] {
  const found: string[] = []
  // inline elements only: a <script src=…> is covered by 'self'
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi')
  for (const m of html.matchAll(pattern)) {
    const attributes = m[1] ?? ''
    const body = m[2] ?? ''
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue
    if (body === '') continue
    found.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return found
}

/** style="…" attributes of the page: allowed by their hashes under 'unsafe-hashes' (attributes only). */
function attributeHashes(html: string): string[] {
  const found = new Set<string>()
  for (const m of html.matchAll(/\sstyle\s*=\s*("([^"]*)"|'([^']*)')/gi)) {
    const body = (m[2] ?? m[3] ?? '').replaceAll('&quot;', '"').replaceAll('&#39;', "'").replaceAll('&amp;', '&')
    found.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return found.size > 0 ? ["'unsafe-hashes'", ...found] : []
}

/**
 * The Content-Security-Policy for the built client whose page is `indexFile` (when it exists): only the
 * service's own scripts, styles, pictures (and data: pictures), fonts and connections, the page's own
 * inline scripts and styles by their hashes, and no framing by anyone.
 */
export function contentSecurityPolicy(indexFile?: string): string {
  const html = indexFile && existsSync(indexFile) ? readFileSync(indexFile, 'utf8') : ''
  const list = (own: string[]) => ["'self'", ...own].join(' ')
  return [
    "default-src 'self'",
    `script-src ${list(hashes(html, 'script'))}`,
    `style-src ${list([...hashes(html, 'style'), ...attributeHashes(html)])}`,
    "img-src 'self' data:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
