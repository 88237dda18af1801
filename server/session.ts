import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from './db'
import { deleteSession, deleteSessionsBefore, insertSession, sessionMember } from './db/sessions'
import { hashToken } from './db/shared'

export const SESSION_COOKIE = 'tavrin_session'

/** a session lasts this long from sign-in; the member then signs in again */
export const SESSION_LIFETIME_MS = 180 * 86400_000

declare module 'fastify' {
  interface FastifyRequest {
    /** the request carried a session cookie that names no live session (expired or signed out) */
    staleSession?: boolean
  }
}

/**
 * Sessions: the sign-in token is both the HttpOnly cookie the app's requests carry and the text the
 * app hands to a few web pages. Only its hash is stored. A session ends when the member signs out
 * or 180 days after sign-in; the cookie of an ended session is cleared by the reply that refuses it.
 */
export class Sessions {
  constructor(
    private readonly db: DB,
    private readonly secureCookies: boolean,
    private readonly clock: () => number = Date.now,
  ) {}

  /** forgets the sessions that have run out */
  sweep(): Promise<void> {
    return deleteSessionsBefore(this.db, this.clock() - SESSION_LIFETIME_MS)
  }

  /** a new session of the member; returns its token */
  async create(memberId: number): Promise<string> {
    const token = crypto.randomBytes(24).toString('base64url')
    await insertSession(this.db, hashToken(token), memberId, this.clock())
    return token
  }

  /** starts a session for the member and sets its cookie; returns the token */
  async start(reply: FastifyReply, memberId: number): Promise<string> {
    const token = await this.create(memberId)
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: this.secureCookies,
      maxAge: SESSION_LIFETIME_MS / 1000,
    })
    return token
  }

  /** ends the session of the request's cookie, if any, and clears the cookie */
  async end(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = req.cookies[SESSION_COOKIE]
    if (typeof token === 'string' && token !== '' && token.length <= 200) {
      await deleteSession(this.db, hashToken(token))
    }
    this.clearCookie(reply)
  }

  clearCookie(reply: FastifyReply): void {
    reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: this.secureCookies })
  }

  /** the member a sign-in token names */
  async memberByToken(token: unknown): Promise<number | undefined> {
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined
    return sessionMember(this.db, hashToken(token), this.clock() - SESSION_LIFETIME_MS)
  }

  /** the member of the request's session cookie; a cookie of an ended session marks the request stale */
  async member(req: FastifyRequest): Promise<number | undefined> {
    const token = req.cookies[SESSION_COOKIE]
    const id = await this.memberByToken(token)
    if (id === undefined && token !== undefined) req.staleSession = true
    return id
  }
}
