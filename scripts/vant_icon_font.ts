// Vant's icon style embeds its icon font as a data URL (and names a remote copy as a fallback). That
// would put ~35 KB of font into the first download of every page. This plugin moves the font into a file
// of its own and takes its @font-face out of the style: the app adds the font once the page and the
// lists it opened with have loaded (app/frame/icon_font.ts), so that on a slow network the font never
// competes with them. Until it is there the icons keep their place, blank.

import type { Plugin } from 'vite'

const fontFile = 'assets/vant-icon.woff2'

/** The class the app puts on <html> once the icon font is loaded. */
export const ICON_FONT_CLASS = 'tb-icon-font'

export function vantIconFont(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const face = /@font-face\{[^}]*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*\}/.exec(code)
      if (!face) return null
      font = Buffer.from(face[1]!, 'base64')
      const rewritten = code.replace(face[0], `html:not(.${ICON_FONT_CLASS}) .van-icon:before{visibility:hidden}`)
      return { code: rewritten, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: fontFile, source: font })
    },
  }
}
