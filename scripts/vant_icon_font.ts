// Vant's icon style embeds its icon font as a data URL (and names a remote copy as a fallback). That
// would put ~35 KB of font into the first download of every page. This plugin moves the font into a file
// of its own, which the browser fetches only once an icon is drawn, and drops the remote fallback.

import type { Plugin } from 'vite'

const fontFile = 'assets/vant-icon.woff2'

export function vantIconFont(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code)
      if (!match) return null
      font = Buffer.from(match[1]!, 'base64')
      const src = `url("./vant-icon.woff2") format("woff2")`
      const rewritten = code
        .replace(match[0], src)
        .replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("[a-z]+"\)/g, '')
        .replace('font-display:auto', 'font-display:swap')
      return { code: rewritten, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: fontFile, source: font })
    },
  }
}
