// Keyboard and screen-reader focus in the web build. While a dialog is open the Tab key stays inside
// it and the page behind it is not announced; when it closes, focus goes back to the control that had
// it. Controls that screens draw as plain elements with a role (a tappable row, a day tab) are reached
// with Tab and pressed with Enter or Space. One watcher serves every screen and dialog (the kit's
// popups, the screens' own and the simulated device's prompts), so none needs code of its own for it.

const DIALOGS = '[role="dialog"], [role="alertdialog"]'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** controls drawn as plain elements: reached with Tab and pressed with Enter or Space like buttons */
const ROLE_CONTROLS = ['button', 'tab', 'checkbox', 'switch', 'radio', 'link', 'menuitem', 'option']
  .map((r) => `[role="${r}"]`)
  .join(', ')
const NATIVE = 'a[href], button, input, select, textarea, summary'

const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'

/** the dialog on top: the last one shown in document order (popups are appended as they open) */
export function topDialog(root: ParentNode): HTMLElement | undefined {
  const open = [...root.querySelectorAll<HTMLElement>(DIALOGS)].filter(
    (d) => shown(d) && !d.closest('[hidden], [aria-hidden="true"]'),
  )
  return open[open.length - 1]
}

export function focusableIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

/** gives the role controls in `root` (and `root` itself) a place in the Tab order */
export function makeOperable(root: ParentNode): void {
  const within = [...root.querySelectorAll<HTMLElement>(ROLE_CONTROLS)]
  if (root instanceof HTMLElement && root.matches(ROLE_CONTROLS)) within.push(root)
  for (const el of within) {
    if (!el.hasAttribute('tabindex') && !el.matches(NATIVE)) el.tabIndex = 0
  }
}

export function installKeyboardAccess(doc: Document = document): void {
  let current: HTMLElement | undefined
  let returnTo: HTMLElement | undefined

  function update(): void {
    const top = topDialog(doc)
    if (top === current) return
    const previous = current
    current = top
    if (top) {
      top.setAttribute('aria-modal', 'true')
      const active = doc.activeElement as HTMLElement | null
      if (!previous && active && active !== doc.body) returnTo = active
      if (!top.contains(doc.activeElement)) {
        const first = focusableIn(top)[0]
        if (first) first.focus({ preventScroll: true })
        else {
          if (!top.hasAttribute('tabindex')) top.setAttribute('tabindex', '-1')
          top.focus({ preventScroll: true })
        }
      }
    } else if (returnTo) {
      const back = returnTo
      returnTo = undefined
      if (back.isConnected && shown(back)) back.focus({ preventScroll: true })
    }
  }

  // A long list drawn as it scrolls adds or patches rows every few frames: only what was added is looked
  // through, and the dialogs are looked for again only when a change can have shown, hidden or removed
  // one (a style, class or hidden change on a dialog or on an element holding one).
  const added = new Set<Element>()
  let dialogsMayChange = false
  let queued = false
  const holdsDialog = (n: Node) => n instanceof Element && (n.matches(DIALOGS) || n.querySelector(DIALOGS) !== null)
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (!dialogsMayChange && holdsDialog(r.target)) dialogsMayChange = true
        continue
      }
      for (const n of r.addedNodes) {
        if (n instanceof Element) added.add(n)
        if (!dialogsMayChange && holdsDialog(n)) dialogsMayChange = true
      }
      if (!dialogsMayChange && current && [...r.removedNodes].some((n) => n.contains(current!))) dialogsMayChange = true
    }
    if (queued || (added.size === 0 && !dialogsMayChange)) return
    queued = true
    // after the frame's changes settle: a popup is added, then shown by its transition
    requestAnimationFrame(() => {
      queued = false
      for (const el of added) if (el.isConnected) makeOperable(el)
      added.clear()
      if (dialogsMayChange) {
        dialogsMayChange = false
        update()
      }
    })
  }).observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden'],
  })

  doc.addEventListener('keydown', (e) => {
    const target = e.target as HTMLElement | null
    if ((e.key === 'Enter' || e.key === ' ') && target?.matches(ROLE_CONTROLS) && !target.matches(NATIVE)) {
      e.preventDefault()
      target.click()
      return
    }
    if (e.key !== 'Tab' || !current) return
    const items = focusableIn(current)
    if (!items.length) {
      e.preventDefault()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const inside = current.contains(doc.activeElement)
    if (e.shiftKey && (!inside || doc.activeElement === first)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || doc.activeElement === last)) {
      e.preventDefault()
      first.focus()
    }
  })
}
