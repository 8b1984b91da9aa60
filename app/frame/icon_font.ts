// Vant's icon font, added once the page has loaded (its first lists included: they are preloaded by the
// page), so that on a slow network it never competes with them. The build takes the font out of Vant's
// style (scripts/vant_icon_font.ts) and names the file in the page (a meta element); the icons stay blank
// in their place until it is here.

const ICON_FONT_CLASS = 'tb-icon-font'

export function loadIconFont(): void {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return
  const file = document.querySelector<HTMLMetaElement>('meta[name="tb-icon-font"]')?.content
  if (!file) return
  const add = () => {
    const face = new FontFace('vant-icon', `url(${new URL(file, document.baseURI).href}) format("woff2")`,
      { display: 'swap' })
    face.load().then((loaded) => {
      document.fonts.add(loaded)
      document.documentElement.classList.add(ICON_FONT_CLASS)
    }, () => {
      // offline before the font was ever fetched: the icons stay blank, the screens work
    })
  }
  if (document.readyState === 'complete') add()
  else window.addEventListener('load', add, { once: true })
}
