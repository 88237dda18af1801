// When the shop list draws its next row ahead of the scroll. The rows next in the direction of the
// scroll are drawn and laid out one at a time in the gap after a frame, each when the gap left holds
// what the last one took (and whenever the page is free while it does not scroll): a fast scroll finds
// its next row ready, and the frame it comes into view in only paints it. A row the gaps had no room
// for is drawn in its frame, as the window needs it.

export const FRAME = 1000 / 60

/**
 * Whether a row that takes `took` ms fits now: always while the list is not scrolling (no frame for
 * two frames' time), else only in what is left of the gap before the next frame.
 */
export function fitsBeforeFrame(now: number, frameAt: number, took: number, frame = FRAME): boolean {
  const scrolling = now - frameAt < 2 * frame
  return !scrolling || frameAt + frame - now >= took
}

export interface Clock {
  now(): number
  later(fn: () => void, ms: number): unknown
  cancel(handle: unknown): void
}

const browserClock: Clock = {
  now: () => performance.now(),
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface AheadWork {
  /** the drawing of the next row ahead, or null when there is none to draw */
  next(): (() => void) | null
  /** resolves once what was drawn is laid out */
  laidOut(): Promise<void>
}

export class DrawAhead {
  /** when the last frame's scroll event came */
  private frameAt = -Infinity
  /** what the last row took to draw and lay out, ms */
  private took = 0
  private queued = false
  private retry: unknown
  private stopped = false

  constructor(
    private readonly work: AheadWork,
    private readonly clock: Clock = browserClock,
  ) {}

  /** a scroll event: they come at the start of each frame drawn while the list scrolls */
  frame(): void {
    this.frameAt = this.clock.now()
  }

  /** the next row ahead, after the task at hand; the next scroll event replaces a pending retry */
  prepare(): void {
    this.clock.cancel(this.retry)
    if (this.queued) return
    this.queued = true
    this.clock.later(() => this.run(), 0)
  }

  stop(): void {
    this.stopped = true
    this.clock.cancel(this.retry)
  }

  private run(): void {
    this.queued = false
    if (this.stopped) return
    const draw = this.work.next()
    if (!draw) return
    const begun = this.clock.now()
    if (!fitsBeforeFrame(begun, this.frameAt, this.took)) {
      // what a row took is remembered as a little less each time it does not fit, so it fits again
      this.took *= 0.8
      this.retry = this.clock.later(() => this.run(), FRAME)
      return
    }
    draw()
    void this.work.laidOut().then(() => {
      this.took = this.clock.now() - begun
      this.prepare()
    })
  }
}
