// The server on several cores: a primary process that prepares the database, forks the workers that
// answer on the one port, replaces a worker that dies and carries push between them. The workers share
// everything else through the database file (sessions, rate limits, orders, money).
import cluster, { type Worker } from 'node:cluster'
import type { ServerSettings } from './settings'
import type { ConnectRefusal, ListenerSlots, PushRelay } from './sim/push'

/** what a worker tells its primary */
export type ToPrimary =
  | { kind: 'ready' }
  | { kind: 'failed'; line: string }
  | { kind: 'push-claim'; ask: number; member: number }
  | { kind: 'push-release'; member: number }
  | { kind: 'push-send'; ask: number; member: number; text: string; clientId?: string }
  | { kind: 'push-delivered'; ask: number; n: number }

/** what the primary tells a worker */
export type ToWorker =
  | { kind: 'push-claimed'; ask: number; refused?: ConnectRefusal }
  | { kind: 'push-sent'; ask: number; n: number }
  | { kind: 'push-deliver'; ask: number; member: number; text: string; clientId?: string }

/** the environment variable that gives a worker its place; place 0 also runs the callback server */
export const WORKER_SLOT = 'TAVRIN_WORKER_SLOT'

/** a push that a worker does not answer within this long counts it as having delivered nothing */
const DELIVER_WITHIN_MS = 2000
/** a replaced worker's first wait; doubled for each crash in a row, up to REPLACE_AT_MOST_MS */
const REPLACE_FIRST_MS = 100
const REPLACE_AT_MOST_MS = 10_000
/** a worker that has served this long has stopped crashing: its next replacement is immediate again */
const STEADY_MS = 10_000

interface Place {
  slot: number
  ready: boolean
  startedAt: number
  /** open push listeners per member */
  listeners: Map<number, number>
}

interface Fanout {
  origin: Worker
  ask: number
  waiting: Set<Worker>
  delivered: number
  timer: NodeJS.Timeout
}

export interface Primary {
  /** stops every worker; resolves once all have gone, however they go */
  stop(withinMs: number): Promise<void>
}

/**
 * Forks `settings.workers` workers and resolves once all listen. A worker that fails to start stops the
 * start with its one line (a StartupLine); a worker that dies later is replaced after a back-off that
 * grows while the replacements keep dying, and the others keep serving meanwhile.
 */
export function startWorkers(settings: ServerSettings): Promise<Primary> {
  const places = new Map<Worker, Place>()
  const crashes = new Map<number, number>()
  const fanouts = new Map<number, Fanout>()
  let asks = 0
  let starting = true
  let stopping = false

  const count = (member?: number) => {
    let n = 0
    for (const p of places.values()) for (const [m, k] of p.listeners) if (member === undefined || m === member) n += k
    return n
  }

  const send = (worker: Worker, message: ToWorker) => {
    if (worker.isConnected()) worker.send(message)
  }

  const finish = (id: number) => {
    const f = fanouts.get(id)
    if (!f) return
    fanouts.delete(id)
    clearTimeout(f.timer)
    send(f.origin, { kind: 'push-sent', ask: f.ask, n: f.delivered })
  }

  const fanOut = (origin: Worker, m: Extract<ToPrimary, { kind: 'push-send' }>) => {
    const id = ++asks
    const waiting = new Set([...places.keys()].filter((w) => w.isConnected()))
    const timer = setTimeout(() => finish(id), DELIVER_WITHIN_MS)
    fanouts.set(id, { origin, ask: m.ask, waiting, delivered: 0, timer })
    for (const w of waiting)
      send(w, { kind: 'push-deliver', ask: id, member: m.member, text: m.text, clientId: m.clientId })
    if (waiting.size === 0) finish(id)
  }

  return new Promise<Primary>((resolve, reject) => {
    const fork = (slot: number) => {
      // a worker runs this process's own script with its own options (the TypeScript loader among them)
      const worker = cluster.fork({ [WORKER_SLOT]: String(slot) })
      places.set(worker, { slot, ready: false, startedAt: Date.now(), listeners: new Map() })
      worker.on('message', (m: ToPrimary) => {
        const place = places.get(worker)
        if (!place) return
        switch (m.kind) {
          case 'ready':
            place.ready = true
            if (starting && [...places.values()].every((p) => p.ready)) {
              starting = false
              resolve({ stop })
            }
            break
          case 'failed':
            if (starting) {
              starting = false
              void stop(1000).then(() => reject(new StartupLine(m.line)))
            }
            break
          case 'push-claim': {
            const refused: ConnectRefusal | undefined =
              count() >= settings.pushListeners
                ? 'full'
                : count(m.member) >= settings.pushListenersPerMember
                  ? 'member-full'
                  : undefined
            if (!refused) place.listeners.set(m.member, (place.listeners.get(m.member) ?? 0) + 1)
            send(worker, { kind: 'push-claimed', ask: m.ask, refused })
            break
          }
          case 'push-release': {
            const left = (place.listeners.get(m.member) ?? 0) - 1
            if (left > 0) place.listeners.set(m.member, left)
            else place.listeners.delete(m.member)
            break
          }
          case 'push-send':
            fanOut(worker, m)
            break
          case 'push-delivered': {
            const f = fanouts.get(m.ask)
            if (!f || !f.waiting.delete(worker)) break
            f.delivered += m.n
            if (f.waiting.size === 0) finish(m.ask)
            break
          }
        }
      })
      worker.on('exit', () => {
        const place = places.get(worker)!
        places.delete(worker)
        // its listeners went with it; a push waiting on it waits no longer
        for (const [id, f] of fanouts) if (f.waiting.delete(worker) && f.waiting.size === 0) finish(id)
        if (stopping) return
        if (starting) {
          // a worker that dies before it listens would die again: the start stops
          starting = false
          void stop(1000).then(() => reject(new StartupLine('工作进程启动失败')))
          return
        }
        const inARow = Date.now() - place.startedAt >= STEADY_MS ? 0 : (crashes.get(place.slot) ?? 0) + 1
        crashes.set(place.slot, inARow)
        const wait = inARow === 0 ? 0 : Math.min(REPLACE_AT_MOST_MS, REPLACE_FIRST_MS * 2 ** (inARow - 1))
        console.error(`Tavrin 工作进程 ${worker.process.pid} 已退出，${wait} ms 后重启`)
        setTimeout(() => !stopping && fork(place.slot), wait).unref()
      })
    }

    const stop = (withinMs: number): Promise<void> => {
      stopping = true
      const workers = [...places.keys()]
      const gone = workers.map((w) => new Promise<void>((done) => (w.isDead() ? done() : w.once('exit', () => done()))))
      for (const w of workers) w.process.kill('SIGTERM')
      // a worker that outlives its own stop is ended
      const ending = setTimeout(() => {
        for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL')
      }, withinMs)
      return Promise.all(gone).then(() => clearTimeout(ending))
    }

    for (let slot = 0; slot < settings.workers; slot++) fork(slot)
  })
}

/** a start-up failure a worker told in its one line */
export class StartupLine extends Error {}

/** the worker's side of push: listener slots, and on SQLite the pushes too, go through the primary */
export class PrimaryRelay implements ListenerSlots, PushRelay {
  private asks = 0
  private pending = new Map<number, (m: ToWorker) => void>()
  private deliver: (member: number, text: string, clientId: string | undefined) => number = () => 0

  constructor() {
    process.on('message', (m: ToWorker) => {
      if (m.kind === 'push-deliver') {
        this.tell({ kind: 'push-delivered', ask: m.ask, n: this.deliver(m.member, m.text, m.clientId) })
        return
      }
      const answer = this.pending.get(m.ask)
      this.pending.delete(m.ask)
      answer?.(m)
    })
  }

  private tell(message: ToPrimary): void {
    if (process.connected) process.send!(message)
  }

  private ask(message: (ask: number) => ToPrimary): Promise<ToWorker> {
    const ask = ++this.asks
    return new Promise((resolve) => {
      this.pending.set(ask, resolve)
      this.tell(message(ask))
    })
  }

  async claim(member: number): Promise<ConnectRefusal | undefined> {
    const m = await this.ask((ask) => ({ kind: 'push-claim', ask, member }))
    return m.kind === 'push-claimed' ? m.refused : 'full'
  }

  release(member: number): void {
    this.tell({ kind: 'push-release', member })
  }

  async send(member: number, text: string, clientId: string | undefined): Promise<number> {
    const m = await this.ask((ask) => ({ kind: 'push-send', ask, member, text, clientId }))
    return m.kind === 'push-sent' ? m.n : 0
  }

  listen(deliver: (member: number, text: string, clientId: string | undefined) => number): void {
    this.deliver = deliver
  }
}
