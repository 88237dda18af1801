// The seat map of one show: the grid of seat cells built from the server's seat records, and the rules
// by which the member chooses and releases seats (couple seats go in pairs, up to the show's limit).
import type { Id, SeatRecord } from '../../api/movie'
import { asNumber } from '../../utils/read'

export type { SeatRecord }

export const NO_SEAT = -1
export const FREE = 0
export const CHOSEN = 1
export const TAKEN = 2
export type CellType = typeof NO_SEAT | typeof FREE | typeof CHOSEN | typeof TAKEN

/**
 * One place of the grid. The key order is the order in which chosen cells travel on as JSON text,
 * so it must not change.
 */
export interface SeatCell {
  type: CellType
  SeatCode: Id
  RowNum: number | string
  ColumnNum: number | string
  lovestatus: number | string
  seatNo: string
}

export interface SeatGrid {
  seatRow: number
  seatCol: number
  minRow: number
  minCol: number
  seatArray: SeatCell[][]
}

/** a hall bigger than this is not a seat map but a broken reply; it draws nothing */
export const MAX_GRID_SIDE = 400

/** a row or column number read as a whole number; NaN when it is none */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN
  if (typeof v === 'string' && v.trim() !== '') return Math.trunc(Number(v))
  return NaN
}

export function emptyCell(): SeatCell {
  return { type: NO_SEAT, SeatCode: '', RowNum: '', ColumnNum: '', lovestatus: 0, seatNo: '' }
}

export function emptyGrid(): SeatGrid {
  return { seatRow: 0, seatCol: 0, minRow: 0, minCol: 0, seatArray: [] }
}

/**
 * The grid spans every row from the smallest to the largest row number, rows without seats included,
 * and has one empty column on each side of the seats. A seat without usable numbers has no place and
 * is left out; a later seat at the same place replaces an earlier one.
 */
export function buildGrid(seats: readonly SeatRecord[]): SeatGrid {
  let r0 = Infinity
  let r1 = -Infinity
  let c0 = Infinity
  let c1 = -Infinity
  const n = seats.length
  const rows = new Array<number>(n)
  const cols = new Array<number>(n)
  for (let i = 0; i < n; i++) {
    const r = wholeNumber(seats[i].rowNo)
    const c = wholeNumber(seats[i].columnNo)
    rows[i] = r
    cols[i] = c
    if (Number.isNaN(r) || Number.isNaN(c)) continue
    if (r < r0) r0 = r
    if (r > r1) r1 = r
    if (c < c0) c0 = c
    if (c > c1) c1 = c
  }
  if (r0 === Infinity) return emptyGrid()
  const seatRow = r1 - r0 + 1
  const seatCol = c1 - c0 + 3
  if (seatRow > MAX_GRID_SIDE || seatCol > MAX_GRID_SIDE) return emptyGrid()
  const minRow = r0
  const minCol = c0 - 1
  // which seat stands at each place (the last one wins), then every cell made once
  const at = new Int32Array(seatRow * seatCol).fill(-1)
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(rows[i]) || Number.isNaN(cols[i])) continue
    at[(rows[i] - minRow) * seatCol + cols[i] - minCol] = i
  }
  const seatArray: SeatCell[][] = new Array(seatRow)
  for (let r = 0; r < seatRow; r++) {
    const line: SeatCell[] = new Array(seatCol)
    for (let c = 0; c < seatCol; c++) {
      const i = at[r * seatCol + c]
      if (i < 0) {
        line[c] = emptyCell()
        continue
      }
      const s = seats[i]
      line[c] = {
        type: s.status === 'N' ? FREE : s.status === 'LK' ? TAKEN : NO_SEAT,
        SeatCode: s.seatId,
        RowNum: s.rowNo,
        ColumnNum: s.columnNo,
        lovestatus: s.lovestatus,
        seatNo: s.seatNo,
      }
    }
    seatArray[r] = line
  }
  return { seatRow, seatCol, minRow, minCol, seatArray }
}

/** 1 or 2 for the seats of a couple pair, 0 for single seats, -1 for anything else */
export function loveKind(cell: SeatCell): 0 | 1 | 2 | -1 {
  const v = asNumber(cell.lovestatus, -1)
  return v === 0 || v === 1 || v === 2 ? v : -1
}

/** cells the map draws: a place without a seat is a gap, an unknown couple mark is left out */
export function isDrawn(cell: SeatCell): boolean {
  return cell.type !== NO_SEAT && loveKind(cell) !== -1
}

/** What the seat rules work on: the screen's own state fields. */
export interface Selection {
  seatArray: SeatCell[][]
  minRow: number
  minCol: number
  seatLength: number
  SelectNum: number
  optArr: SeatCell[]
}

/**
 * The other seat of a couple pair: the next column's seat for a left seat, the previous column's for a
 * right seat. Only a seat that names this one as its own partner counts, so a pair whose other half
 * lies outside the grid, is no seat, or belongs to another pair has no partner.
 */
export function partnerOf(s: Selection, r: number, c: number): SeatCell | undefined {
  const cell = s.seatArray[r]?.[c]
  if (!cell) return undefined
  const kind = loveKind(cell)
  if (kind !== 1 && kind !== 2) return undefined
  const p = s.seatArray[r]?.[kind === 1 ? c + 1 : c - 1]
  if (!p || p.type === NO_SEAT || loveKind(p) !== (kind === 1 ? 2 : 1)) return undefined
  return p
}

export type TapOutcome = 'chosen' | 'released' | 'full' | 'ignored'

function release(s: Selection, r: number, c: number): void {
  const cell = s.seatArray[r][c]
  const partner = partnerOf(s, r, c)
  const leaving = partner && partner.type === CHOSEN ? [cell, partner] : [cell]
  for (const x of leaving) {
    x.type = FREE
    const i = s.optArr.indexOf(x)
    if (i >= 0) s.optArr.splice(i, 1)
  }
  s.SelectNum = s.optArr.length
}

/**
 * The seat tap rule. A couple seat is chosen with its partner when the partner is a free seat; a couple
 * seat without one (its other half missing or already sold) is chosen alone, so that no seat that is not
 * free ever joins the selection.
 */
export function tapSeat(s: Selection, r: number, c: number): TapOutcome {
  const cell = s.seatArray[r]?.[c]
  if (!cell || cell.type === TAKEN || cell.type === NO_SEAT) return 'ignored'
  if (cell.type === CHOSEN) {
    release(s, r, c)
    return 'released'
  }
  const partner = partnerOf(s, r, c)
  const pair = partner && partner.type === FREE ? [cell, partner] : [cell]
  if (s.optArr.length + pair.length > s.seatLength) return 'full'
  for (const x of pair) {
    x.type = CHOSEN
    s.optArr.push(x)
  }
  s.SelectNum = s.optArr.length
  return 'chosen'
}

/** the chip rule: releases the chosen cell's place in the grid, with its partner */
export function releaseChosen(s: Selection, cell: SeatCell): boolean {
  const r = wholeNumber(cell.RowNum) - s.minRow
  const c = wholeNumber(cell.ColumnNum) - s.minCol
  if (s.seatArray[r]?.[c]?.type !== CHOSEN) return false
  release(s, r, c)
  return true
}

/** rounded to 10 decimal places, so sums of prices show without floating-point noise */
export function round10(x: number): number {
  return Number.isFinite(x) ? Number(x.toFixed(10)) : 0
}

export function totals(n: number, netPrice: unknown, settlePrice: unknown): { netTotal: number; settleTotal: number } {
  return { netTotal: round10(asNumber(netPrice) * n), settleTotal: round10(asNumber(settlePrice) * n) }
}

export const limitToast = (limit: number) => '最多只能选择' + limit + '张'
