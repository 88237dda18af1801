/*
 * Checks that seeding is repeatable: two databases built from scratch for the same instant must
 * hold identical withdrawals, order numbers included, so nothing random or read from the real
 * clock may reach the compared columns.
 */
import { describe, expect, it } from 'vitest'
import { createTestServer } from './testing'

describe('the earnings seed', () => {
  it('gives two fresh databases seeded at one moment the same withdrawals, numbers included', async () => {
    const at = Date.UTC(2026, 2, 10, 4, 0, 0)
    const withdrawals = async () => {
      const server = await createTestServer({}, at)
      try {
        return await server.db
          .selectFrom('earnings_withdrawals')
          .select(['member_id', 'order_no', 'price_fen', 'pay_time'])
          .orderBy('id')
          .execute()
      } finally {
        await server.close()
      }
    }
    const first = await withdrawals()
    // Two empty lists would be equal as well, so the seed must first prove it writes withdrawals.
    expect(first.length).toBeGreaterThan(0)
    expect(await withdrawals()).toEqual(first)
    // each round seeds a whole database of its own
  }, 60_000)
})
