// Push between instances on PostgreSQL: a push is written to the outbox and notified on a channel that
// every instance LISTENs on (this process included); each delivers to its own listeners and answers
// with how many got it. The sender counts the answers that arrive within a short window.
import pg from 'pg'
import type { DB } from '../db'
import { acknowledgePush, outboxPush, publishPush, PUSH_ACK_CHANNEL, PUSH_CHANNEL, sweepOutbox } from '../db/push'
import type { PushRelay } from './push'

/** how long a sender waits for the instances' counts of a push */
export const ACK_WINDOW_MS = 150
/** how long a push stays in the outbox: far longer than any instance takes to read it */
const OUTBOX_KEEP_MS = 60_000
/** how soon a lost listening connection is opened again */
const RECONNECT_MS = 1000

type Deliver = (member: number, text: string, clientId: string | undefined) => number

export class PostgresRelay implements PushRelay {
  private client: pg.Client | undefined
  private deliver: Deliver = () => 0
  private counts = new Map<number, number>()
  private sent = 0
  private closed = false
  private ready: Promise<void> | undefined

  constructor(
    private readonly db: DB,
    private readonly url: string,
  ) {}

  listen(deliver: Deliver): void {
    this.deliver = deliver
    this.ready = this.connect()
  }

  /** resolves once this instance listens, so a push sent after it reaches this instance's listeners */
  whenListening(): Promise<void> {
    return this.ready ?? Promise.resolve()
  }

  private async connect(): Promise<void> {
    if (this.closed) return
    const client = new pg.Client({ connectionString: this.url })
    // a lost connection is opened again: until then this instance's listeners miss pushes
    client.on('error', () => {
      void client.end().catch(() => {})
      if (this.client === client) this.client = undefined
      if (!this.closed) setTimeout(() => void this.connect().catch(() => {}), RECONNECT_MS).unref()
    })
    client.on('notification', (n) => void this.onNotification(n.channel, n.payload ?? ''))
    await client.connect()
    await client.query(`LISTEN ${PUSH_CHANNEL}`)
    await client.query(`LISTEN ${PUSH_ACK_CHANNEL}`)
    this.client = client
  }

  private async onNotification(channel: string, payload: string): Promise<void> {
    if (channel === PUSH_ACK_CHANNEL) {
      const [id, n] = payload.split(':').map(Number)
      if (this.counts.has(id)) this.counts.set(id, this.counts.get(id)! + n)
      return
    }
    const id = Number(payload)
    if (!Number.isSafeInteger(id)) return
    const push = await outboxPush(this.db, id).catch(() => undefined)
    if (!push) return
    const delivered = this.deliver(push.member_id, push.text, push.client_id || undefined)
    if (delivered > 0) await acknowledgePush(this.db, id, delivered).catch(() => {})
  }

  async send(member: number, text: string, clientId: string | undefined): Promise<number> {
    const now = Date.now()
    if (++this.sent % 100 === 0) await sweepOutbox(this.db, now - OUTBOX_KEEP_MS)
    const id = await publishPush(this.db, member, text, clientId ?? '', now)
    this.counts.set(id, 0)
    await new Promise((r) => setTimeout(r, ACK_WINDOW_MS))
    const n = this.counts.get(id) ?? 0
    this.counts.delete(id)
    return n
  }

  async close(): Promise<void> {
    this.closed = true
    await this.ready?.catch(() => {})
    await this.client?.end().catch(() => {})
    this.client = undefined
  }
}
