import type { FastifyReply } from 'fastify'

/** what a listener may have queued unread before it is let go */
export const PUSH_BACKLOG_LIMIT = 64 * 1024
/** the member "id" that addresses every listener: no member has it, and the relays carry it as any other */
export const ALL_MEMBERS = 0
const HEARTBEAT_MS = 25_000

interface Listener {
  member: number
  clientId: string
}

export type ConnectRefusal = 'full' | 'member-full'

/**
 * Listener slots counted where every process of the machine is seen (the primary of several workers).
 * Without one the hub counts its own process's listeners.
 */
export interface ListenerSlots {
  /** takes a listener slot of the member, or says why there is none */
  claim(member: number): Promise<ConnectRefusal | undefined>
  /** gives back a slot that `claim` took */
  release(member: number): void
}

/**
 * How a push reaches the listeners of the other server processes: the primary of several workers, or
 * PostgreSQL's notifications between every instance on the database. Without one the hub's own process
 * is all there is.
 */
export interface PushRelay {
  /** sends to the member's listeners in every process; resolves with how many got it */
  send(member: number, text: string, clientId: string | undefined): Promise<number>
  /** how the relay hands this process its share of a push sent elsewhere */
  listen(deliver: (member: number, text: string, clientId: string | undefined) => number): void
  /** stops listening (the server is closing) */
  close?(): Promise<void>
}

/**
 * The simulated push service: delivers payloads to the connected apps of one member as server-sent
 * events. Listeners are capped in all and per member; a listener that stops reading is dropped once
 * its unread backlog passes PUSH_BACKLOG_LIMIT, so a stalled app never holds memory without bound.
 */
export class PushHub {
  private clients = new Map<FastifyReply, Listener>()
  private heartbeat: NodeJS.Timeout | undefined

  constructor(
    private readonly limits: { total: number; perMember: number },
    private readonly shared: { slots?: ListenerSlots; relay?: PushRelay } = {},
  ) {
    shared.relay?.listen((member, text, clientId) => this.deliver(member, text, clientId))
  }

  private localRefusal(member: number): ConnectRefusal | undefined {
    if (this.clients.size >= this.limits.total) return 'full'
    let own = 0
    for (const l of this.clients.values()) if (l.member === member) own++
    if (own >= this.limits.perMember) return 'member-full'
    return undefined
  }

  /** opens the event stream of a member's app, or says why it cannot */
  async connect(reply: FastifyReply, member: number, clientId: string): Promise<ConnectRefusal | undefined> {
    const slots = this.shared.slots
    const refused = slots ? await slots.claim(member) : this.localRefusal(member)
    if (refused) return refused
    // the app may have gone while the slot was asked for: the slot goes back at once
    if (reply.raw.destroyed) {
      slots?.release(member)
      return undefined
    }
    reply.hijack()
    // the stream stays open for as long as the app runs: no idle time-out, a heartbeat instead
    reply.raw.socket?.setTimeout(0)
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
      'x-request-id': String(reply.request.id),
    })
    this.clients.set(reply, { member, clientId })
    // a stream closes once, however it ends: its slot goes back then
    reply.raw.on('close', () => {
      this.clients.delete(reply)
      slots?.release(member)
    })
    this.write(reply, ': connected\n\n')
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const r of this.clients.keys()) this.write(r, ': \n\n')
      }, HEARTBEAT_MS)
      this.heartbeat.unref()
    }
    return undefined
  }

  /** one event; a listener whose backlog is full is closed instead */
  private write(reply: FastifyReply, chunk: string): boolean {
    const raw = reply.raw
    if (raw.writableLength + chunk.length > PUSH_BACKLOG_LIMIT) {
      this.clients.delete(reply)
      raw.destroy()
      return false
    }
    raw.write(chunk)
    return true
  }

  /**
   * sends one payload (as its JSON text) to the member's apps, or to one push client id of theirs, or
   * to every listening app (ALL_MEMBERS); resolves with how many listeners got it
   */
  async send(member: number, text: string, clientId?: string): Promise<number> {
    const relay = this.shared.relay
    return relay ? relay.send(member, text, clientId) : this.deliver(member, text, clientId)
  }

  /** the payload to this process's own listeners of the member */
  private deliver(member: number, text: string, clientId: string | undefined): number {
    const data = text
      .split('\n')
      .map((line) => `data: ${line}`)
      .join('\n')
    let n = 0
    for (const [reply, l] of [...this.clients]) {
      if ((member !== ALL_MEMBERS && l.member !== member) || (clientId && l.clientId !== clientId)) continue
      if (this.write(reply, `event: push\n${data}\n\n`)) n++
    }
    return n
  }

  get connected(): number {
    return this.clients.size
  }

  async closeAll(): Promise<void> {
    await this.shared.relay?.close?.()
    clearInterval(this.heartbeat)
    this.heartbeat = undefined
    for (const reply of this.clients.keys()) reply.raw.end()
    this.clients.clear()
  }
}
