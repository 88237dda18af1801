import type { FastifyReply } from 'fastify'

/** The simulated push service: delivers payloads to connected apps as server-sent events. */
export class PushHub {
  private clients = new Map<FastifyReply, string>()

  connect(reply: FastifyReply, clientId: string): void {
    reply.hijack()
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    })
    reply.raw.write(': connected\n\n')
    this.clients.set(reply, clientId)
    reply.raw.on('close', () => this.clients.delete(reply))
  }

  /** sends one payload (as its JSON text) to every app, or to one push client id; returns how many got it */
  send(payload: unknown, clientId?: string): number {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload)
    const data = text
      .split('\n')
      .map((line) => `data: ${line}`)
      .join('\n')
    let n = 0
    for (const [reply, cid] of this.clients) {
      if (clientId && cid !== clientId) continue
      reply.raw.write(`event: push\n${data}\n\n`)
      n++
    }
    return n
  }

  get connected(): number {
    return this.clients.size
  }

  closeAll(): void {
    for (const reply of this.clients.keys()) reply.raw.end()
    this.clients.clear()
  }
}
