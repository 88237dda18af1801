/*
 * Pins what the location helpers send and what they make of the replies. Each async test starts a
 * call, inspects the pending request under its method and path, then answers or fails it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../testing/createTestApp'
import { cityLabel, ipLocation, reportBrowseByGet, reportBrowseByPost } from './location'

describe('location', () => {
  // Only the first match goes, wherever it stands: "市中市" gives "中市", so this is not a trim of the
  // ending.
  it.each([
    ['深圳市', '深圳'],
    ['深圳', '深圳'],
    ['市中市', '中市'],
    ['', ''],
  ])('labels the city %j as %j', (city, label) => {
    expect(cityLabel(city)).toBe(label)
  })

  it('reads the IP location without testing the code', async () => {
    const t = createTestApp()
    const result = ipLocation(t.ctx.http, 'gcj02')
    expect(t.http.pending('POST /region/ip')[0].body).toEqual({ coor: 'gcj02' })
    // Code 99 would be a refusal elsewhere; here the data is still read. `x` comes as text and
    // must end up as the number 113.2.
    await t.http.answer('POST /region/ip', {
      code: 99,
      data: { address_detail: { city: '广州市' }, point: { x: '113.2', y: 23.1 } },
    })
    expect(await result).toEqual({ city: '广州市', label: '广州', point: { longitude: 113.2, latitude: 23.1 } })
  })

  it('marks a browse task by the rules of each form', async () => {
    const t = createTestApp()
    void reportBrowseByGet(t.ctx, '9')
    expect(t.http.pending('GET /point.park/finish')[0].query).toEqual({ id: '9' })
    await t.http.answer('GET /point.park/finish', { code: 1 })
    expect(t.globalData.browseSign).toBe(0)
    // `browseSign` is still 0 here, and the failed GET must end without a toast.
    void reportBrowseByGet(t.ctx, '9')
    await t.http.fail('GET /point.park/finish')
    expect(t.platform.toasts()).toEqual([])
    void reportBrowseByGet(t.ctx, '9')
    await t.http.answer('GET /point.park/finish', { code: 0 })
    expect(t.globalData.browseSign).toBe(1)

    // A fresh app starts with `browseSign` at 0 again, so the 1 below can come only from the POST
    // reply with code 500.
    const g = createTestApp()
    void reportBrowseByPost(g.ctx, '3')
    expect(g.http.pending('POST /point.park/finish')[0].body).toEqual({ id: '3' })
    await g.http.answer('POST /point.park/finish', { code: 500 })
    expect(g.globalData.browseSign).toBe(1)
    void reportBrowseByPost(g.ctx, '3')
    await g.http.fail('POST /point.park/finish')
    expect(g.platform.calls('showToast')).toEqual([[{ title: '网络异常', icon: 'none', duration: 2000 }]])
  })
})
