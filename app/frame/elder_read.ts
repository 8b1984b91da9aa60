// Read aloud (朗读): the screens whose main content a member reads whole, and the text spoken for a screen.

import type { ScreenId } from '../screens'

/** The detail screens of a demand, of an applicant, of a message and of a journal entry. */
export const readAloudScreens: ReadonlySet<ScreenId> = new Set<ScreenId>([
  'service-info', 'dynamic-info', 'wfb-history-info', 'wfb-info', 'dcj-info', 'grxx-info',
  'wcj-info', 'wcj-history-info', 'message-info', 'wdzh-mx-info',
])

// Controls, pictures' stand-ins and what is hidden are not read; the header is read as the title only.
const skipped = 'button, input, select, textarea, [role=button], [aria-hidden=true], [hidden], .tb-header__space, .tb-bottombar, [data-read-skip]'
const blocks = new Set(['P', 'DIV', 'SECTION', 'LI', 'H1', 'H2', 'H3', 'H4', 'TR', 'HEADER', 'DT', 'DD', 'ARTICLE'])
const cjk = '\\u3000-\\u303f\\u3400-\\u9fff\\uff00-\\uffef'
const blanksBetweenCjk = new RegExp(`(?<=[${cjk}])\\s+(?=[${cjk}])`, 'g')
const ending = /[。！？!?.，,；;：:]$/

/** One spoken line: blanks between Chinese characters go ("发 布 人：" is read as "发布人："). */
function spokenLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim().replace(blanksBetweenCjk, '')
}

function shownNow(el: Element): boolean {
  if (typeof getComputedStyle !== 'function') return true
  const style = getComputedStyle(el)
  return style.display !== 'none' && style.visibility !== 'hidden'
}

/**
 * The lines read aloud for the content under `root`: the texts of its blocks in reading order, without
 * controls or hidden parts, each line closed by a full stop unless it ends in punctuation; empty lines
 * and a label left without its value ("承接人：") are left out.
 */
export function readableLines(root: Element): string[] {
  const lines: string[] = []
  let line = ''
  const flush = () => {
    const text = spokenLine(line)
    line = ''
    if (text === '' || /[：:]$/.test(text)) return
    lines.push(ending.test(text) ? text : `${text}。`)
  }
  const walk = (node: Node) => {
    if (node.nodeType === 3) {
      line += node.textContent ?? ''
      return
    }
    if (node.nodeType !== 1) return
    const el = node as Element
    if (el.matches(skipped) || !shownNow(el)) return
    const block = blocks.has(el.tagName)
    if (block) flush()
    for (const child of el.childNodes) walk(child)
    if (block) flush()
  }
  walk(root)
  flush()
  return lines
}

/** A Chinese voice of the browser, the mainland's first; none when the browser has no Chinese voice. */
export function chineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  const zh = voices.filter((v) => v.lang.toLowerCase().replace('_', '-').startsWith('zh'))
  return zh.find((v) => /^zh-(cn|hans)/i.test(v.lang.replace('_', '-'))) ?? zh[0] ?? null
}
