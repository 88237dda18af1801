// Building the seat grid of the 1,500-seat hall in Node: the figure the seat screen pays when the
// seat map arrives, before anything is drawn. Budget: under 2 ms.
import { layoutPlans } from '../server/db/movie-orders'
import { buildGrid, type SeatRecord } from '../app/src/services/movie/seats'

const BUDGET_MS = 2
const plan = layoutPlans().find((p) => p.seats.length === 1500)
if (!plan) throw new Error('no 1,500-seat hall')
// the reply as the server sends it: numbers as text for some seats, a fifth sold
const seats: SeatRecord[] = plan.seats.map((s, i) => ({
  seatId: s.seat_id,
  rowNo: i % 7 === 0 ? String(s.row_no) : s.row_no,
  columnNo: s.column_no,
  status: i % 5 === 0 ? 'LK' : 'N',
  lovestatus: s.lovestatus,
  seatNo: s.seat_no,
}))

// the very first build of a fresh process, before the JIT knows the code
const first = (() => {
  const t0 = performance.now()
  buildGrid(seats)
  return performance.now() - t0
})()
// then warm, as a screen that has run for a while would be
for (let i = 0; i < 200; i++) buildGrid(seats)

const runs = 1000
const times: number[] = []
for (let i = 0; i < runs; i++) {
  const t0 = performance.now()
  const g = buildGrid(seats)
  times.push(performance.now() - t0)
  if (g.seatRow * g.seatCol === 0) throw new Error('empty grid')
}
const cold = (() => {
  // a first build, on fresh copies of the records
  const fresh = seats.map((s) => ({ ...s }))
  const t0 = performance.now()
  buildGrid(fresh)
  return performance.now() - t0
})()
times.sort((a, b) => a - b)
const q = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]
const g = buildGrid(seats)
console.log(`seat grid, ${seats.length} seats → ${g.seatRow}×${g.seatCol} places, ${runs} builds`)
console.log(
  `median ${q(0.5).toFixed(3)} ms, p95 ${q(0.95).toFixed(3)} ms, max ${times[times.length - 1].toFixed(3)} ms, fresh records ${cold.toFixed(3)} ms, first build of the process ${first.toFixed(3)} ms (budget ${BUDGET_MS} ms)`,
)
if (q(0.95) > BUDGET_MS) {
  console.log('over budget')
  process.exitCode = 1
}
