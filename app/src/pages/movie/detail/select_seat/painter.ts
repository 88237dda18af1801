// The seat map drawn on one canvas: a hall of 1,500 seats is 1,500 small shapes, which a canvas
// draws in a few milliseconds where as many elements would take a slow phone half a second. A tap
// redraws only the places whose state changed.
import { CHOSEN, NO_SEAT, TAKEN, isDrawn, loveKind, type SeatCell } from '../../../../services/movie/seats'

/** where each place of the grid stands: a place that is not drawn takes no room, so its row closes up */
export interface Placement {
  rows: number
  /** places across the widest row */
  slots: number
  /** per row: the slot of each column, -1 for a place that is not drawn */
  slotOf: Int16Array[]
  /** per row: the column in each slot */
  columnAt: Int16Array[]
}

export function placementOf(grid: readonly (readonly SeatCell[])[]): Placement {
  let slots = 0
  const slotOf: Int16Array[] = []
  const columnAt: Int16Array[] = []
  for (const row of grid) {
    const of = new Int16Array(row.length).fill(-1)
    const at: number[] = []
    for (let c = 0; c < row.length; c++) {
      const cell = row[c]
      if (cell.type !== NO_SEAT && !isDrawn(cell)) continue
      of[c] = at.length
      at.push(c)
    }
    slots = Math.max(slots, at.length)
    slotOf.push(of)
    columnAt.push(Int16Array.from(at))
  }
  return { rows: grid.length, slots, slotOf, columnAt }
}

/** the grid position under a point given as fractions of the map's width and height */
export function placeAt(p: Placement, fx: number, fy: number): [number, number] | undefined {
  const r = Math.floor(fy * p.rows)
  const slot = Math.floor(fx * p.slots)
  if (r < 0 || r >= p.rows || slot < 0) return undefined
  const c = p.columnAt[r][slot]
  return c === undefined ? undefined : [r, c]
}

const COLOURS = {
  line: '#b7c0cc',
  fill: '#ffffff',
  love: '#ff7aa2',
  loveFill: '#fff5f8',
  taken: '#dfe3e8',
  takenHeart: '#b9c0c9',
  chosen: '#ff5a36',
  mark: '#ffffff',
}

let heart: Path2D | undefined
/** the couple seats' heart in a 24 × 24 box */
function heartPath(): Path2D {
  heart ??= new Path2D(
    'M12 21s-7.5-4.6-9.6-9.2C.9 8.4 2.9 4.5 6.6 4.5c2.1 0 3.6 1.2 5.4 3.3 1.8-2.1 3.3-3.3 5.4-3.3 3.7 0 5.7 3.9 4.2 7.3C19.5 16.4 12 21 12 21z',
  )
  return heart
}

/** the state a place was last drawn in: -2 for never */
const NEVER = -2

/** the looks of a seat, one picture each */
type Look = 'free' | 'freeLove' | 'chosen' | 'chosenLove' | 'taken' | 'takenLove'
const LOOKS: Look[] = ['free', 'freeLove', 'chosen', 'chosenLove', 'taken', 'takenLove']

function lookOf(cell: SeatCell): Look {
  const love = loveKind(cell) !== 0
  if (cell.type === CHOSEN) return love ? 'chosenLove' : 'chosen'
  if (cell.type === TAKEN) return love ? 'takenLove' : 'taken'
  return love ? 'freeLove' : 'free'
}

/** one seat drawn into a box of `s` device pixels at the origin */
function drawSeat(g: CanvasRenderingContext2D, look: Look, s: number): void {
  const love = look.endsWith('Love')
  const state = look.replace('Love', '')
  const bx = s * 0.1
  const by = s * 0.12
  const bw = s * 0.8
  const bh = s * 0.8
  const line = Math.max(1, s * 0.05)
  g.beginPath()
  if (g.roundRect) g.roundRect(bx + line / 2, by + line / 2, bw - line, bh - line, s * 0.2)
  else g.rect(bx + line / 2, by + line / 2, bw - line, bh - line)
  if (state === 'chosen') {
    g.fillStyle = COLOURS.chosen
    g.fill()
  } else if (state === 'taken') {
    g.fillStyle = COLOURS.taken
    g.fill()
  } else {
    g.fillStyle = love ? COLOURS.loveFill : COLOURS.fill
    g.fill()
    g.lineWidth = line
    g.strokeStyle = love ? COLOURS.love : COLOURS.line
    g.stroke()
  }
  const mx = bx + bw * 0.22
  const my = by + bh * 0.22
  const m = bw * 0.56
  if (love) {
    g.save()
    g.translate(mx, my)
    g.scale(m / 24, m / 24)
    g.fillStyle = state === 'chosen' ? COLOURS.mark : state === 'taken' ? COLOURS.takenHeart : COLOURS.love
    g.fill(heartPath())
    g.restore()
  } else if (state === 'chosen') {
    g.beginPath()
    g.moveTo(mx + m * 0.08, my + m * 0.52)
    g.lineTo(mx + m * 0.4, my + m * 0.82)
    g.lineTo(mx + m * 0.94, my + m * 0.2)
    g.lineWidth = Math.max(1.5, s * 0.1)
    g.lineCap = 'round'
    g.lineJoin = 'round'
    g.strokeStyle = COLOURS.mark
    g.stroke()
  }
}

export class SeatPainter {
  private ctx: CanvasRenderingContext2D | null
  private drawn: Int8Array[] = []
  private grid: readonly (readonly SeatCell[])[] = []
  place: Placement = placementOf([])
  private cell = 20
  private ratio = 1
  /** each look drawn once at the current size, then copied to every place that has it */
  private sprites = new Map<Look, HTMLCanvasElement>()

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.ctx = canvas.getContext('2d')
  }

  /** draws the whole map: `cell` CSS pixels a place, `ratio` device pixels per CSS pixel */
  draw(grid: readonly (readonly SeatCell[])[], cell: number, ratio: number): void {
    this.grid = grid
    this.place = placementOf(grid)
    this.cell = cell
    this.ratio = ratio
    const size = Math.round(cell * ratio)
    this.canvas.style.width = `${this.place.slots * cell}px`
    this.canvas.style.height = `${this.place.rows * cell}px`
    this.canvas.width = this.place.slots * size
    this.canvas.height = this.place.rows * size
    this.makeSprites()
    this.drawn = grid.map((row) => new Int8Array(row.length).fill(NEVER))
    this.refresh()
  }

  /** draws again at another sharpness (after zooming in), keeping the map's size */
  sharpen(ratio: number): void {
    if (ratio === this.ratio || !this.grid.length) return
    this.draw(this.grid, this.cell, ratio)
  }

  private makeSprites(): void {
    this.sprites.clear()
    const size = Math.round(this.cell * this.ratio)
    for (const look of LOOKS) {
      const c = this.canvas.ownerDocument.createElement('canvas')
      c.width = size
      c.height = size
      const g = c.getContext('2d')
      if (!g) continue
      drawSeat(g, look, size)
      this.sprites.set(look, c)
    }
  }

  /** redraws the places whose state changed since they were last drawn */
  refresh(): number {
    let changed = 0
    for (let r = 0; r < this.grid.length; r++) {
      const row = this.grid[r]
      const seen = this.drawn[r]
      for (let c = 0; c < row.length; c++) {
        const type = row[c].type
        if (seen[c] === type) continue
        seen[c] = type
        const slot = this.place.slotOf[r][c]
        if (slot >= 0) this.paint(row[c], slot, r)
        changed++
      }
    }
    return changed
  }

  private paint(cell: SeatCell, slot: number, r: number): void {
    const g = this.ctx
    if (!g) return
    const size = Math.round(this.cell * this.ratio)
    const x = slot * size
    const y = r * size
    g.clearRect(x, y, size, size)
    const sprite = cell.type === NO_SEAT ? undefined : this.sprites.get(lookOf(cell))
    if (sprite) g.drawImage(sprite, x, y)
  }
}
