// The seat map's zoomable, movable area: one finger moves the map, two fingers pinch it between 1× and
// 2× around their midpoint, the mouse wheel zooms. The transform is written straight to the element's
// style so that moving never re-renders the seats. A tap that turned into a move is not a tap.

export const MIN_SCALE = 1
export const MAX_SCALE = 2
/** how far a finger may travel and still tap */
const TAP_SLOP = 6
/** the part of the map that always stays inside the area */
const KEEP_VISIBLE = 60

export interface View {
  x: number
  y: number
  scale: number
}

export const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s))

/** the view after scaling by `factor` around the point (px, py) of the area */
export function zoomAround(v: View, factor: number, px: number, py: number): View {
  const scale = clampScale(v.scale * factor)
  const k = scale / v.scale
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k }
}

/** the map may leave the area's edges, but never so far that it is lost */
export function keepInReach(v: View, area: { w: number; h: number }, content: { w: number; h: number }): View {
  const w = content.w * v.scale
  const h = content.h * v.scale
  const keepX = Math.min(KEEP_VISIBLE, w)
  const keepY = Math.min(KEEP_VISIBLE, h)
  return {
    scale: v.scale,
    x: Math.min(area.w - keepX, Math.max(keepX - w, v.x)),
    y: Math.min(area.h - keepY, Math.max(keepY - h, v.y)),
  }
}

export class MapGesture {
  view: View = { x: 0, y: 0, scale: 1 }
  private pointers = new Map<number, { x: number; y: number }>()
  private start?: { view: View; a: { x: number; y: number }; b?: { x: number; y: number } }
  private moved = false
  private readonly listeners: [string, EventListener, AddEventListenerOptions?][] = []

  private settleTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly area: HTMLElement,
    private readonly content: HTMLElement,
    /** the map has come to rest at this view */
    private readonly onSettle: (view: View) => void = () => undefined,
    /** the row numbers at the area's left edge: they follow the map up and down and grow with it, but stay at the edge */
    private readonly rows?: HTMLElement,
  ) {
    this.on('pointerdown', (e) => this.down(e as PointerEvent))
    this.on('pointermove', (e) => this.move(e as PointerEvent))
    this.on('pointerup', (e) => this.up(e as PointerEvent))
    this.on('pointercancel', (e) => this.up(e as PointerEvent))
    this.on('wheel', (e) => this.wheel(e as WheelEvent), { passive: false })
    // a move is not a tap on the seat where it ended
    this.on(
      'click',
      (e) => {
        if (!this.moved) return
        e.stopPropagation()
        e.preventDefault()
        this.moved = false
      },
      { capture: true },
    )
  }

  private on(type: string, fn: EventListener, options?: AddEventListenerOptions): void {
    this.area.addEventListener(type, fn, options)
    this.listeners.push([type, fn, options])
  }

  /** the map centred across the area; a small hall sits a little above the middle, a big one at the top */
  reset(): void {
    const w = this.content.offsetWidth
    const h = this.content.offsetHeight
    this.apply({ scale: 1, x: (this.area.clientWidth - w) / 2, y: Math.max(12, (this.area.clientHeight - h) * 0.4) })
  }

  private point(e: { clientX: number; clientY: number }) {
    const r = this.area.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  private begin(): void {
    const [a, b] = [...this.pointers.values()]
    this.start = { view: { ...this.view }, a, b }
  }

  private down(e: PointerEvent): void {
    if (this.pointers.size === 0) this.moved = false
    this.pointers.set(e.pointerId, this.point(e))
    this.begin()
  }

  private move(e: PointerEvent): void {
    if (!this.pointers.has(e.pointerId) || !this.start) return
    this.pointers.set(e.pointerId, this.point(e))
    const [a, b] = [...this.pointers.values()]
    const s = this.start
    if (b && s.b) {
      const d0 = Math.hypot(s.b.x - s.a.x, s.b.y - s.a.y) || 1
      const d1 = Math.hypot(b.x - a.x, b.y - a.y)
      const mid0 = { x: (s.a.x + s.b.x) / 2, y: (s.a.y + s.b.y) / 2 }
      const mid1 = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
      const zoomed = zoomAround(s.view, d1 / d0, mid0.x, mid0.y)
      this.moved = true
      this.apply({ ...zoomed, x: zoomed.x + mid1.x - mid0.x, y: zoomed.y + mid1.y - mid0.y })
      return
    }
    const dx = a.x - s.a.x
    const dy = a.y - s.a.y
    if (!this.moved && Math.hypot(dx, dy) < TAP_SLOP) return
    this.moved = true
    this.apply({ ...s.view, x: s.view.x + dx, y: s.view.y + dy })
  }

  private up(e: PointerEvent): void {
    this.pointers.delete(e.pointerId)
    // the remaining finger carries on from where the map is now
    if (this.pointers.size) this.begin()
    else this.start = undefined
  }

  private wheel(e: WheelEvent): void {
    e.preventDefault()
    const p = this.point(e)
    this.apply(zoomAround(this.view, e.deltaY < 0 ? 1.1 : 1 / 1.1, p.x, p.y))
  }

  apply(v: View): void {
    this.view = keepInReach(
      v,
      { w: this.area.clientWidth, h: this.area.clientHeight },
      { w: this.content.offsetWidth, h: this.content.offsetHeight },
    )
    this.content.style.transform = `translate(${this.view.x}px, ${this.view.y}px) scale(${this.view.scale})`
    if (this.rows) {
      this.rows.style.transform = `translateY(${this.view.y}px)`
      this.rows.style.setProperty('--zoom', String(this.view.scale))
    }
    clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => this.onSettle(this.view), 200)
  }

  destroy(): void {
    clearTimeout(this.settleTimer)
    for (const [type, fn, options] of this.listeners) this.area.removeEventListener(type, fn, options)
    this.listeners.length = 0
  }
}
