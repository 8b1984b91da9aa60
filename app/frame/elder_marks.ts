// What elder mode adds to the page as screens come and go. Every field shows its name: a field that the
// standard mode names only for screen readers (aria-label) or by its placeholder gets a visible line with
// that name right above it, tied to it by aria-labelledby. The rows of a picker's wheels, which are
// swiped as a whole column, are marked exempt from the hit-area rule (data-elder-exempt). Both go when
// elder mode is switched off.

const fields = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea, select'
const lineClass = 'tb-elder-label'
let count = 0

/** The texts of `row` outside `field`. */
function textBeside(row: Element, field: Element): string {
  let text = ''
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) if (!field.contains(node)) text += node.textContent ?? ''
  return text
}

/** Whether the field already shows a name of its own: a label, or its name written in its own row. */
function named(field: HTMLElement, name: string): boolean {
  const labels = [...((field as HTMLInputElement).labels ?? [])]
  const own = field.closest('.van-field')?.querySelector('.van-field__label')
  if (own) labels.push(own as HTMLLabelElement)
  if (labels.some((l) => (l.textContent ?? '').trim() !== '')) return true
  // the nearest few boxes around the field that hold no other field
  let row: Element | null = field.parentElement
  for (let depth = 0; row && depth < 3 && row.querySelectorAll(fields).length === 1; depth += 1, row = row.parentElement)
    if (name !== '' && textBeside(row, field).includes(name)) return true
  return false
}

const wheels = '.van-picker__columns'

/** Adds the missing name lines and exempt marks under `root` and drops the lines whose field has gone. */
export function markPage(root: ParentNode): void {
  for (const wheel of root.querySelectorAll(`${wheels}:not([data-elder-exempt])`)) wheel.setAttribute('data-elder-exempt', '')
  for (const line of root.querySelectorAll<HTMLElement>(`.${lineClass}`)) {
    const field = line.nextElementSibling
    if (!field || !field.matches(fields)) line.remove()
  }
  for (const field of root.querySelectorAll<HTMLElement>(fields)) {
    const before = field.previousElementSibling
    if (before?.classList.contains(lineClass)) {
      // the screen may have put a new field in the old one's place
      if (!field.hasAttribute('aria-labelledby')) field.setAttribute('aria-labelledby', before.id)
      continue
    }
    const name = (field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? '').trim()
    if (name === '' || named(field, name)) continue
    const line = document.createElement('span')
    line.className = lineClass
    line.id = `${lineClass}-${++count}`
    line.textContent = name
    line.setAttribute('aria-hidden', 'true')
    field.before(line)
    if (!field.hasAttribute('aria-labelledby')) field.setAttribute('aria-labelledby', line.id)
  }
}

/** Takes every name line and mark away again. */
export function unmarkPage(root: ParentNode): void {
  for (const wheel of root.querySelectorAll(wheels)) wheel.removeAttribute('data-elder-exempt')
  for (const line of root.querySelectorAll<HTMLElement>(`.${lineClass}`)) {
    const field = line.nextElementSibling
    if (field?.getAttribute('aria-labelledby') === line.id) field.removeAttribute('aria-labelledby')
    line.remove()
  }
}

let watcher: MutationObserver | null = null
let pending = false

/** Keeps the name lines and marks while elder mode is on. */
export function followPage(on: boolean): void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  if (!on) {
    watcher?.disconnect()
    watcher = null
    unmarkPage(document.body)
    return
  }
  markPage(document.body)
  if (watcher) return
  watcher = new MutationObserver(() => {
    if (pending) return
    pending = true
    queueMicrotask(() => {
      pending = false
      markPage(document.body)
    })
  })
  watcher.observe(document.body, { childList: true, subtree: true })
}
