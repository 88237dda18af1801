// One declaration drives both halves: the request the app builds from an endpoint's example passes the
// server's validation, and the reply the server sends reads through the app's reader unchanged.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodeBody, encodeParams } from '../app/src/api/http'
import { createTestServer } from '../server/testing'
import { ENDPOINTS } from './index'
import { read } from './read'

let server: Awaited<ReturnType<typeof createTestServer>>

beforeAll(async () => {
  server = await createTestServer()
})
afterAll(() => server.close())

describe('every declared endpoint', () => {
  it.each(ENDPOINTS)('%s', async (_name, endpoint) => {
    // a session of its own, so an endpoint that ends one (sign-out) leaves the others theirs
    const cookie = server.cookieOf(1)
    const example = endpoint.example as Record<string, unknown>
    const query = endpoint.method === 'GET' ? encodeParams(example) : ''
    const res = await server.app.inject({
      method: endpoint.method,
      url: endpoint.path + (query ? `?${query}` : ''),
      headers: { cookie, ...(endpoint.method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      payload: endpoint.method === 'POST' ? encodeBody(example) : undefined,
    })
    expect(res.statusCode, res.body).toBe(200)
    const body = res.json() as { code: number; data: unknown }
    expect(body.code, res.body).toBe(0)
    expect(read(endpoint.data, body.data)).toEqual(body.data)
  })
})
