// The cinema screen's film carousel: circular positions and where each film stands from the centre.

/** position p brought into 0 … n-1, so stepping past either end comes round to the other */
export function wrap(p: number, n: number): number {
  return n > 0 ? ((p % n) + n) % n : 0
}

/** the shortest way round from the centre position to item i: 0 centred, -1 left neighbour, 1 right … */
export function offsetOf(i: number, centre: number, n: number): number {
  if (n === 0) return 0
  let d = wrap(i - centre, n)
  if (d > n / 2) d -= n
  return d
}

/** a horizontal swipe of dx pixels: -1 back, 1 forward, 0 when it was a tap */
export function swipeStep(dx: number, threshold = 30): -1 | 0 | 1 {
  return dx <= -threshold ? 1 : dx >= threshold ? -1 : 0
}
