// Measures a screen of the tour as an elderly reader meets it: the size and spacing of every visible
// text, the hit area of every control found by hit-testing, sideways scrolling, text drawn over other
// text, text cut off, and fields without a visible label. Each miss is one line naming the element.

import type { Page } from 'playwright-core'

export interface Rules {
  /** the least font size of a visible text, px (0: not checked) */
  minFont: number
  /** the least line height as a share of the font size (0: not checked) */
  minLineHeight: number
  /** the least hit area of a control, px either way, found by hit-testing (0: not checked) */
  minTarget: number
  /** whether every field must show a label of its own, not only a placeholder */
  visibleLabels: boolean
  /** whether a text may not be cut off (an ellipsis, a clipped line) */
  wholeTexts: boolean
}

/** Elder mode. */
export const elderRules: Rules = { minFont: 18, minLineHeight: 1.3, minTarget: 60, visibleLabels: true, wholeTexts: true }
/** Larger text or zoom in the standard mode: only what must never happen at any size. */
export const layoutRules: Rules = { minFont: 0, minLineHeight: 0, minTarget: 0, visibleLabels: false, wholeTexts: false }

/** Every miss of `rules` on the page as it is now (it is scrolled through and put back). */
export async function measure(page: Page, rules: Rules): Promise<string[]> {
  // tsx names the inner functions below with a helper of its own, which the page must have too
  await page.evaluate('window.__name = window.__name || ((f) => f)')
  return page.evaluate((r) => {
    const misses: string[] = []
    const doc = document.documentElement
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('placeholder') ?? '').replace(/\s+/g, ' ').trim().slice(0, 16)
      const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/)[0] : ''
      return `${el.tagName.toLowerCase()}${cls} "${text}"`
    }
    // not seen (or, with `aria`, also left out for screen readers)
    const hidden = (el: Element, aria = true): boolean => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at)
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return true
        if (aria && at.matches('[aria-hidden=true], [inert]')) return true
        // read by screen readers only: clipped to nothing
        if (s.clipPath === 'inset(50%)') return true
      }
      return false
    }
    const scroller = document.scrollingElement ?? doc

    if (doc.scrollWidth > doc.clientWidth + 1) misses.push(`scrolls sideways: ${doc.scrollWidth - doc.clientWidth} px`)

    // The visible part of a box of `el` (a line of its text): cut by `el` and every ancestor that clips its overflow.
    const clipped = (el: Element, box: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = box
      for (let at: Element | null = el; at && at !== doc; at = at.parentElement) {
        const s = getComputedStyle(at)
        if (s.overflowX === 'visible' && s.overflowY === 'visible' && s.clipPath === 'none') continue
        const c = at.getBoundingClientRect()
        if (s.overflowX !== 'visible') { left = Math.max(left, c.left); right = Math.min(right, c.right) }
        if (s.overflowY !== 'visible') { top = Math.max(top, c.top); bottom = Math.min(bottom, c.bottom) }
        if (s.position === 'fixed') break
      }
      return right - left > 0.5 && bottom - top > 0.5 ? new DOMRect(left, top, right - left, bottom - top) : null
    }
    // the layer a text is drawn in: the nearest fixed (or sticky) ancestor; texts of different layers
    // are drawn one over the other on purpose (a header over the scrolled page, a popup over the screen)
    const layerOf = (el: Element): Element | null => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const p = getComputedStyle(at).position
        if (p === 'fixed' || p === 'sticky') return at
      }
      return null
    }

    // whether an element between `top` and the common ancestor with `below` paints a background over it
    const covers = (top: Element, below: Element): boolean => {
      for (let at: Element | null = top; at && !at.contains(below); at = at.parentElement) {
        const bg = getComputedStyle(at).backgroundColor
        if (bg !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(bg)) return true
      }
      return false
    }

    // texts, with their line boxes; a field's value or placeholder is a text of the field's box
    interface Text { el: Element; boxes: DOMRect[]; layer: Element | null }
    const texts: Text[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const seenFont = new Set<Element>()
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue
      const el = node.parentElement
      if (!el || el.closest('script, style, noscript, .van-toast') || hidden(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const boxes = [...range.getClientRects()].map((b) => clipped(el, b)).filter((b): b is DOMRect => b !== null)
      if (boxes.length === 0) continue
      texts.push({ el, boxes, layer: layerOf(el) })
      if (seenFont.has(el)) continue
      seenFont.add(el)
      const s = getComputedStyle(el)
      const font = parseFloat(s.fontSize)
      if (r.minFont && font < r.minFont - 0.05) misses.push(`text under ${r.minFont} px: ${name(el)} ${font.toFixed(1)} px`)
      if (r.minLineHeight) {
        const line = s.lineHeight === 'normal' ? 1.2 * font : parseFloat(s.lineHeight)
        if (line < r.minLineHeight * font - 0.5) misses.push(`line height under ${r.minLineHeight}: ${name(el)} ${(line / font).toFixed(2)}`)
      }
    }

    for (const field of document.querySelectorAll<HTMLInputElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea')) {
      if (hidden(field) || !(field.value || field.placeholder)) continue
      const box = clipped(field, field.getBoundingClientRect())
      if (box) texts.push({ el: field, boxes: [box], layer: layerOf(field) })
    }

    // text over text: line boxes of different texts in the same layer that overlap by more than a sliver
    const sliver = 2
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i]!
        const b = texts[j]!
        if (a.layer !== b.layer || a.el === b.el) continue
        for (const x of a.boxes) {
          const y = b.boxes.find((y) =>
            Math.min(x.right, y.right) - Math.max(x.left, y.left) > sliver && Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > sliver)
          if (!y) continue
          const px = (Math.max(x.left, y.left) + Math.min(x.right, y.right)) / 2
          const py = (Math.max(x.top, y.top) + Math.min(x.bottom, y.bottom)) / 2
          // one of the two may lie under an opaque panel of the other (a picker over its list)
          const top = px >= 0 && py >= 0 && px < innerWidth && py < innerHeight ? document.elementFromPoint(px, py) : null
          const under = top && (a.el.contains(top) || top.contains(a.el) ? b.el : b.el.contains(top) || top.contains(b.el) ? a.el : null)
          if (top && (under === null || covers(top, under))) continue
          misses.push(`text over text: ${name(a.el)} and ${name(b.el)}`)
          break
        }
      }
    }

    // text cut off: a box that hides its own text's overflow sideways (an ellipsis, a clipped line)
    for (const el of r.wholeTexts ? document.querySelectorAll<HTMLElement>('body *') : []) {
      if (el.closest('.van-toast, .van-picker__columns') || ![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())) continue
      const s = getComputedStyle(el)
      if (s.overflowX === 'visible' || hidden(el)) continue
      if (el.scrollWidth > el.clientWidth + 1) misses.push(`text cut off: ${name(el)} (${el.scrollWidth} px in ${el.clientWidth} px)`)
    }

    // every field with a label that shows
    if (r.visibleLabels) {
      for (const field of document.querySelectorAll<HTMLElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea, select')) {
        if (hidden(field) || field.getBoundingClientRect().width === 0) continue
        const labels: Element[] = [...((field as HTMLInputElement).labels ?? [])]
        for (const id of (field.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)) {
          const el = document.getElementById(id)
          if (el) labels.push(el)
        }
        const cell = field.closest('.van-field')
        const own = cell?.querySelector('.van-field__label')
        if (own) labels.push(own)
        const shown = labels.some((l) => !hidden(l, false) && l.textContent?.trim() && l.getBoundingClientRect().width > 1)
        // or its name written beside it, in a box around it that holds no other field
        const fieldName = (field.getAttribute('aria-label') ?? '').trim()
        let beside = false
        for (let row = field.parentElement, depth = 0; !shown && !beside && row && depth < 3 && row.querySelectorAll('input, select, textarea').length === 1; depth += 1, row = row.parentElement)
          beside = fieldName !== '' && [...row.querySelectorAll('*')].some((el) => !field.contains(el) && !hidden(el, false) &&
            [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').includes(fieldName)))
        if (!shown && !beside)
          misses.push(`field without a visible label: ${name(field)}`)
      }
    }

    // hit areas: each control is brought into the middle of the window, then the page is asked which
    // element it finds at the edges of a square of minTarget px around the control's centre
    if (r.minTarget) {
      const half = r.minTarget / 2 - 1
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), textarea, select, label.van-checkbox, [role=button], [role=checkbox], [role=radio], [role=tab], [role=switch], .van-cell--clickable')
      const startX = scroller.scrollLeft
      const startY = scroller.scrollTop
      // a notice that takes a tap is tapped away first
      const notices = [...document.querySelectorAll<HTMLElement>('.van-toast')]
      const shownAs = notices.map((t) => t.style.display)
      notices.forEach((t) => (t.style.display = 'none'))
      for (const el of controls) {
        if (el.closest('[data-elder-exempt], .van-toast') || hidden(el)) continue
        // a control inside a larger one (an icon of a row) is the larger one's target
        const outer = el.parentElement?.closest('button, a[href], [role=button], [role=checkbox], [role=radio], .van-cell--clickable')
        if (outer && !hidden(outer)) continue
        // a backdrop beside an open popup is the whole screen
        if (el.matches('.van-overlay')) continue
        if (el.getBoundingClientRect().width === 0) continue
        // in the middle of the window, clear of the fixed header and bar
        el.scrollIntoView({ block: 'center', inline: 'nearest' })
        const box = el.getBoundingClientRect()
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const centre = document.elementFromPoint(cx, cy)
        // under a layer that takes the touch (an open popup, the overlay): not reachable now
        if (!centre || !(centre === el || el.contains(centre) || (el as HTMLInputElement).labels?.[0]?.contains(centre))) continue
        const own = (at: Element | null) => at !== null && (at === el || el.contains(at) || [...((el as HTMLInputElement).labels ?? [])].some((l) => l.contains(at)))
        const points = [[cx - half, cy], [cx + half, cy], [cx, cy - half], [cx, cy + half]] as const
        if (!points.every(([x, y]) => own(document.elementFromPoint(x, y))))
          misses.push(`hit area under ${r.minTarget} px: ${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
      scroller.scrollTo(startX, startY)
      notices.forEach((t, i) => (t.style.display = shownAs[i]!))
    }
    return [...new Set(misses)]
  }, rules)
}

/** Shows every size of text at twice the browser's default, as a phone set to its largest text does. */
export async function doubleTextSize(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}
