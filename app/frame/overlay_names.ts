// Vant's popups and sheets announce themselves as dialogs and their overlays as buttons (a tap closes the
// popup), but neither carries a name, so screen readers would announce an unnamed dialog and an
// unnamed button. As soon as one is shown: the overlay is named "关闭", and a popup that has no name of its
// own takes the title of the picker inside it.

function nameIn(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.van-overlay[role=button]:not([aria-label])').forEach((el) => el.setAttribute('aria-label', '关闭'))
  root.querySelectorAll<HTMLElement>('.van-popup[role=dialog]:not([aria-label]):not([aria-labelledby])').forEach((el) => {
    const title = el.querySelector('.van-picker__title')?.textContent?.trim()
    if (title) el.setAttribute('aria-label', title)
  })
}

export function nameOverlays(): void {
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  nameIn(document)
  new MutationObserver(() => nameIn(document)).observe(document.body, { childList: true, subtree: true })
}
