// The small bottom sheet in which the simulated device says what the phone does. Plain DOM, text
// only (nothing from outside is ever read as markup).

export interface SheetAction<T> {
  label: string
  value: T
  primary?: boolean
}

export interface SheetContent<T> {
  title: string
  lines: string[]
  /**
   * Order matters: the first action supplies the answer when the sheet closes itself. With an
   * empty list there is neither button nor timer, so the promise stays pending.
   */
  actions: SheetAction<T>[]
  /** answers itself after this many ms with the first action's value */
  autoCloseAfter?: number
}

let layer: HTMLElement | undefined
let sheets = 0

function ensureLayer(): HTMLElement {
  // A layer that has been detached from the body is replaced, since sheets added to it would not
  // be visible.
  if (layer && document.body.contains(layer)) return layer
  layer = document.createElement('div')
  layer.className = 'tv-sim-layer'
  document.body.appendChild(layer)
  return layer
}

export function showSheet<T>(content: SheetContent<T>): Promise<T> {
  const host = ensureLayer()
  return new Promise<T>((resolve) => {
    const sheet = document.createElement('div')
    sheet.className = 'tv-sim-sheet'
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('data-sim-sheet', content.title)
    // The counter keeps title ids distinct while several sheets are in the page, so each
    // `aria-labelledby` finds its own title.
    const titleId = `tv-sim-title-${++sheets}`
    sheet.setAttribute('aria-labelledby', titleId)
    const badge = document.createElement('div')
    badge.className = 'tv-sim-badge'
    badge.textContent = '模拟设备'
    const title = document.createElement('div')
    title.className = 'tv-sim-title'
    title.id = titleId
    title.textContent = content.title
    sheet.append(badge, title)
    for (const line of content.lines) {
      const p = document.createElement('div')
      p.className = 'tv-sim-line'
      p.textContent = line
      sheet.appendChild(p)
    }
    const row = document.createElement('div')
    row.className = 'tv-sim-actions'
    let done = false
    const finish = (value: T) => {
      // A tap and the auto-close timer can both arrive; the first one decides and the later one is
      // ignored.
      if (done) return
      done = true
      sheet.classList.add('tv-sim-leaving')
      // The caller gets its answer at once, while the element stays another 200 ms with the
      // leaving class.
      setTimeout(() => sheet.remove(), 200)
      resolve(value)
    }
    for (const action of content.actions) {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = action.label
      b.className = action.primary ? 'tv-sim-btn tv-sim-primary' : 'tv-sim-btn'
      b.addEventListener('click', () => finish(action.value))
      row.appendChild(b)
    }
    sheet.appendChild(row)
    host.appendChild(sheet)
    // Comparing with undefined lets a delay of 0 still count as auto-close.
    if (content.autoCloseAfter !== undefined && content.actions.length) {
      setTimeout(() => finish(content.actions[0].value), content.autoCloseAfter)
    }
  })
}

/** an information sheet that closes itself */
export function notifySheet(title: string, lines: string[]): void {
  void showSheet({ title, lines, actions: [{ label: '知道了', value: true, primary: true }], autoCloseAfter: 2200 })
}
