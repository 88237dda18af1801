import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadImage } from '@napi-rs/canvas'
import { createTestServer } from './testing'

let t: Awaited<ReturnType<typeof createTestServer>>
beforeAll(async () => {
  t = await createTestServer()
})
afterAll(() => t.close())

describe("the home tiles' brand offers", () => {
  const kinds = [5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18]

  it('answers mold 3 with an offer for every tile kind, and none for kind 15', async () => {
    for (const s_mold of [...kinds, 15]) {
      const res = await t.app.inject({
        url: `/rivozu.minprogram/moldToLink?mold=3&s_mold=${s_mold}`,
        headers: { cookie: await t.cookieOf(1) },
      })
      const body = res.json()
      if (s_mold === 15) {
        expect(body.code, 'kind 15').not.toBe(0)
        continue
      }
      expect(body.code, `kind ${s_mold}`).toBe(0)
      expect(body.data.click_url).toMatch(/^https?:\/\//)
      if (body.data.long_url) expect(body.data.long_url).toContain('?')
    }
  })

  it("keeps the offers' titles for the offer page", async () => {
    const titles = await t.db
      .selectFrom('partner_mold_links')
      .select(['s_mold', 'title'])
      .where('mold', '=', 3)
      .orderBy('s_mold')
      .execute()
    expect(titles.map((r) => r.s_mold)).toEqual(kinds)
    expect(titles.find((r) => r.s_mold === 16)?.title).toContain('瑞幸咖啡')
  })
})

describe("the home's pictures", () => {
  it.each([
    ['/pics/home/tile-offer-12.png', 88, 88],
    ['/pics/home/slide-ele.png', 702, 280],
    ['/pics/home/short-power.png', 340, 168],
    ['/pics/home/groupbuy.png', 702, 180],
    ['/pics/partner/card-bg-ele.png', 702, 160],
  ])('%s is drawn at twice its shown size, as WebP when the browser takes it', async (url, width, height) => {
    const webp = await t.app.inject({ url, headers: { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' } })
    expect(webp.statusCode).toBe(200)
    expect(webp.headers['content-type']).toBe('image/webp')
    expect(webp.headers.vary).toContain('accept')
    const png = await t.app.inject({ url, headers: { accept: 'image/png,*/*' } })
    expect(png.headers['content-type']).toBe('image/png')
    expect(webp.rawPayload.length).toBeLessThan(png.rawPayload.length)
    const image = await loadImage(png.rawPayload)
    expect([image.width, image.height]).toEqual([width, height])
  })

  it('has no picture for a name it does not draw', async () => {
    const res = await t.app.inject({ url: '/pics/home/tile-offer-15.png' })
    expect(res.statusCode).toBe(404)
  })
})
