// Vant's icon style embeds its icon font as a data URL (and names a remote copy as a fallback). That
// would put ~35 KB of font into the first download of every page. This plugin moves the font into a file
// of its own and takes its @font-face out of the style: the app adds the font once the page and the
// lists it opened with have loaded (app/frame/icon_font.ts), so that on a slow network the font never
// competes with them. Until it is there the icons keep their place, blank.
//
// The font holds Vant's 259 icons; the app shows a few dozen. The file keeps only the icons the built
// scripts can name (iconsUsed). Its name carries a hash of its content, so a phone never keeps a font that
// lacks an icon of a newer build; the page tells the app the name (<meta name="tb-icon-font">). The names kept are written to .vite/icons.json for the browser journeys,
// which check every icon they meet against it.

import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** The class the app puts on <html> once the icon font is loaded. */
export const ICON_FONT_CLASS = 'tb-icon-font'
/** The page's meta element that names the font file. */
export const ICON_FONT_META = 'tb-icon-font'
export const ICONS_KEPT_FILE = '.vite/icons.json'

// `.van-icon-NAME:before{content:"\e653"}`, the code point escaped (Vant's source) or as the character
// itself (after the build's minifier)
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]{1,6}|[\u{e000}-\u{f8ff}])"\}/gu

/** Vant's icons in its style: each name and the code point of its glyph. */
export function iconCodePoints(css: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const [, name, content] of css.matchAll(ICON_RULE)) {
    points.set(name!, content!.startsWith('\\') ? parseInt(content!.slice(1), 16) : content!.codePointAt(0)!)
  }
  return points
}

/**
 * The icons that built scripts can show: every name written whole as a string ("arrow", 'gift-o',
 * `user-o`), and every name a template beginning `arrow-${…}` can make. Longer strings that merely contain
 * a name do not count: a class list is built from the name, not the other way round.
 */
export function iconsUsed(scripts: readonly string[], names: Iterable<string>): Set<string> {
  const whole = new Set<string>()
  const prefixes = new Set<string>()
  for (const code of scripts) {
    for (const [, text] of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) whole.add(text!)
    for (const [, prefix] of code.matchAll(/`([a-z0-9-]*-)\$\{/g)) prefixes.add(prefix!)
  }
  const starts = [...prefixes]
  return new Set([...names].filter((name) => whole.has(name) || starts.some((p) => name.startsWith(p))))
}

export function vantIconFont(): Plugin {
  let font: Buffer | null = null
  let points = new Map<string, number>()
  let fontFile = ''
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const face = /@font-face\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(code)
      if (!face) return null
      font = Buffer.from(face[1]!, 'base64')
      points = iconCodePoints(code)
      const rewritten = code.replace(face[0], `html:not(.${ICON_FONT_CLASS}) .van-icon:before{visibility:hidden}`)
      return { code: rewritten, map: null }
    },
    async generateBundle(_options, bundle) {
      if (!font) return
      const scripts = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file.code] : []))
      const kept = iconsUsed(scripts, points.keys())
      if (kept.size === 0) this.error('no icon of Vant\'s style is named in the built scripts: the icon list was not read')
      // the style keeps every icon's rule: its file name was made from its content before this point, so
      // a style cut to this build's icons could be mistaken for an earlier build's
      const text = String.fromCodePoint(...[...kept].map((name) => points.get(name)!))
      const subset = await subsetFont(font, text, { targetFormat: 'woff2' })
      fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset }))
      this.emitFile({ type: 'asset', fileName: ICONS_KEPT_FILE, source: `${JSON.stringify([...kept].sort())}\n` })
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => (fontFile ? [{ tag: 'meta', attrs: { name: ICON_FONT_META, content: `./${fontFile}` }, injectTo: 'head' }] : []),
    },
  }
}
