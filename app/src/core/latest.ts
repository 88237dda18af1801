// The one guard against late replies: each `take()` starts a new round, and the check it returns is true
// only while no later round has started. A screen asks again for a choice the member has changed (tab,
// filter, city, search, day); the reply to the earlier request finds its check false and is dropped.

export type Current = () => boolean

export class Latest {
  private round = 0

  /** starts a new round; the check stays true until the next `take()` or `drop()` */
  take(): Current {
    const round = ++this.round
    return () => round === this.round
  }

  /** ends the current round without starting a request (a choice left, the screen closed) */
  drop(): void {
    this.round += 1
  }
}
