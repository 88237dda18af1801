import { describe, expect, it } from 'vitest'
import { DrawAhead, FRAME, fitsBeforeFrame, type Clock } from './drawAhead'

describe('a row ahead fits', () => {
  it.each([
    // ms since the last frame's scroll event, what a row took → drawn now
    ['not scrolling: any row', 34, 30, true],
    ['long after the last frame', 500, 30, true],
    ['right after a frame, a quick row', 1, 4, true],
    ['right after a frame, a row just short of the gap left', 1, 15.5, true],
    ['right after a frame, a row longer than the gap left', 1, 16, false],
    ['late in the gap, a quick row', 14, 4, false],
    ['in the next frame, no gap left', FRAME + 1, 1, false],
    ['nothing measured yet', 0, 0, true],
  ])('%s', (_, since, took, fits) => {
    expect(fitsBeforeFrame(1000 + since, 1000, took)).toBe(fits)
  })
})

/** a clock whose timers run when the test moves it on */
function fakeClock() {
  let now = 0
  let timers: { at: number; fn: () => void; id: number }[] = []
  let next = 0
  const clock: Clock = {
    now: () => now,
    later: (fn, ms) => {
      timers.push({ at: now + ms, fn, id: ++next })
      return next
    },
    cancel: (id) => {
      timers = timers.filter((t) => t.id !== id)
    },
  }
  return {
    clock,
    set: (t: number) => (now = t),
    /** runs the timers due by `t`, in order */
    async until(t: number) {
      for (;;) {
        const due = timers.filter((x) => x.at <= t).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers = timers.filter((x) => x !== due)
        now = Math.max(now, due.at)
        due.fn()
        await Promise.resolve()
        await Promise.resolve()
      }
      now = t
    },
  }
}

/** a list with `rows` rows to draw ahead, each taking `cost` ms to lay out */
function rig(rows: number, cost: number) {
  const c = fakeClock()
  const drawn: number[] = []
  const work = {
    next: () => (drawn.length < rows ? () => drawn.push(c.clock.now()) : null),
    laidOut: async () => {
      c.set(c.clock.now() + cost)
    },
  }
  return { ...c, drawn, drawer: new DrawAhead(work, c.clock) }
}

describe('drawing ahead', () => {
  it('while the list stands still, draws the rows one after another until none is left', async () => {
    const r = rig(3, 2)
    r.drawer.prepare()
    await r.until(100)
    expect(r.drawn).toEqual([0, 2, 4])
  })

  it('asked twice before it runs, draws once', async () => {
    const r = rig(5, 2)
    r.drawer.prepare()
    r.drawer.prepare()
    await r.until(0)
    expect(r.drawn).toHaveLength(1)
  })

  it('during a scroll, a row that does not fit the rest of the gap waits, and comes once the scroll stops', async () => {
    const r = rig(2, 12)
    r.drawer.prepare()
    // the first row is drawn at 0 while the list stands still; it takes 12 ms, the next is due at 12
    await r.until(0)
    // a frame begins at 6: at 12 only 10.7 ms of its gap are left
    r.set(6)
    r.drawer.frame()
    // tried at 12 and a frame later, with a smaller estimate each time: no room
    await r.until(12 + FRAME)
    expect(r.drawn).toEqual([0])
    // no scroll event for two frames' time: the list stands still and the row is drawn
    await r.until(100)
    expect(r.drawn).toHaveLength(2)
    expect(r.drawn[1]).toBeCloseTo(12 + 2 * FRAME)
  })

  it('a scroll event replaces the pending retry with a try right after its frame', async () => {
    const r = rig(2, 12)
    r.drawer.prepare()
    await r.until(0)
    r.set(6)
    r.drawer.frame()
    await r.until(12)
    expect(r.drawn).toEqual([0])
    // the next frame's scroll event at 20: its whole gap is left, and the row fits
    r.set(20)
    r.drawer.frame()
    r.drawer.prepare()
    await r.until(20)
    expect(r.drawn).toEqual([0, 20])
  })

  it('stopped, draws nothing more', async () => {
    const r = rig(3, 1)
    r.drawer.prepare()
    r.drawer.stop()
    await r.until(100)
    expect(r.drawn).toEqual([])
  })
})
