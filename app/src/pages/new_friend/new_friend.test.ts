/*
 * Exercises the invited friends page: the four requests made on load, paging by 20, the switch
 * between kinds, and the invitation offered when a kind has no one. Each test answers pending
 * requests itself, so the order of the replies is under its control. The tabs and the friends
 * share one path and differ in the method, GET for the tabs and POST for the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '../../testing/createTestApp'
import { highlighted } from './new_friend'
import type NewFriendPage from './new_friend'

afterEach(() => {
  vi.useRealTimers()
})

const ROUTE = '/pages/new_friend/new_friend'
const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })
/**
 * The second argument shifts names and ids: friends(7, 20) gives ids 21 to 27, which follow on
 * from the 20 of the first page.
 */
const friends = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    headimgurl: 'a.png',
    nickname: `好友${from + i}`,
    id: from + i + 1,
    create_time: '2026-12-01 10:00',
    order_finish_num: 0,
    profit: '0.00',
    invite_num: 2,
  }))

async function open(t: TestApp) {
  return t.open<NewFriendPage>(ROUTE)
}
const pages = (t: TestApp) =>
  t.http.pending('POST /rivozu.minprogram/team').map((r) => r.body as Record<string, number>)

describe('friends list', () => {
  it('loads the statistics, the first page of kind 1, the tabs and the style side by side', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    expect(pages(t)).toEqual([{ page: 1, pageSize: 20, mold: 1 }])
    expect(t.http.pending('GET /rivozu.minprogram/teamStatistics')).toHaveLength(1)
    expect(t.http.pending('GET /rivozu.minprogram/team')).toHaveLength(1)
    await t.http.answer('GET /rivozu.minprogram/config', ok({ wm_ucenter_style: 2 }))
    await t.http.answer('GET /rivozu.minprogram/teamStatistics', ok({ statistics: { register_one_orders: 5 } }))
    expect(page.plain).toBe(true)
    // The reply names one of the two figures; the other has to arrive in the state as 0.
    expect(page.state.newStatis).toEqual({ register_one_orders: 5, register_orders: 0 })
  })

  it('a page of 20 keeps paging; a page of 7 ends the list; a pull-down starts again at page 1', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    await t.http.answer('POST /rivozu.minprogram/team', ok(friends(20)))
    expect(page.state.searchLoadingComplete).toBe(false)
    page.onReachBottom()
    expect(pages(t)).toEqual([{ page: 2, pageSize: 20, mold: 1 }])
    // 7 is fewer than 20, so the list ends at 27 rows. onReachBottom has no check of its own and
    // relies on the list to ask nothing further.
    await t.http.answer('POST /rivozu.minprogram/team', ok(friends(7, 20)))
    expect(page.state.storelist).toHaveLength(27)
    expect(page.state.searchLoadingComplete).toBe(true)
    page.onReachBottom()
    expect(pages(t)).toEqual([])

    t.routee.pullDown()
    // The restart empties the list and clears its end mark at once, before the reply; without
    // that, the ended list would refuse to load page 2 later.
    expect(page.state).toMatchObject({ pageNo: 1, storelist: [], searchLoadingComplete: false })
    expect(pages(t)).toEqual([{ page: 1, pageSize: 20, mold: 1 }])
    await t.http.answer('POST /rivozu.minprogram/team', ok(friends(20)))
    // The refresh indicator stops in the fetch of page 1, once its data has come.
    expect(t.routee.top!.refreshing).toBe(false)
    page.onReachBottom()
    expect(pages(t)[0].page).toBe(2)
  })

  it('a tab starts the pull-down refresh, which reloads its kind; a page of the old kind is dropped', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    page.selectTab(2)
    expect(t.routee.top!.refreshing).toBe(true)
    // selectTab sends nothing itself: it sets the kind and starts the refresh, whose handler
    // restarts the list. The request for kind 1 is still pending, so the next answer goes to it
    // and must leave the list empty.
    expect(pages(t).map((p) => p.mold)).toEqual([1, 2])
    await t.http.answer('POST /rivozu.minprogram/team', ok(friends(20)))
    expect(page.state.storelist).toEqual([])
    await t.http.answer('POST /rivozu.minprogram/team', ok(friends(3)))
    expect(page.state.storelist).toHaveLength(3)
  })

  it('an empty kind invites the member to invite, with the poster the mine screen opens', async () => {
    const t = createTestApp({ signedIn: true })
    const page = await open(t)
    // No rows are held yet, but the list has not ended either, so a page still loading is not
    // taken for an empty one.
    expect(page.empty).toBe(false)
    await t.http.answer('POST /rivozu.minprogram/team', ok([]))
    expect(page.empty).toBe(true)
    void page.invite()
    await t.http.answer('GET /rivozu.minprogram/buildPoster', ok({ url: 'https://p.example/poster.png' }))
    await t.clock.tick(50)
    expect(page.invitation.state.shareUrl).toBe('https://p.example/poster.png')
    expect(page.invitation.poster.state.showPopup).toBe(true)
    // friends of the next page make it a list again
    t.routee.pullDown()
    // The restart alone ends the empty state, since the list is no longer done while page 1 is on
    // its way.
    expect(page.empty).toBe(false)
  })

  it.each([
    [0, false],
    ['0.00', false],
    [3, true],
    ['1.50', true],
  ])('the figure %s is red: %s', (v, red) => {
    expect(highlighted(v)).toBe(red)
  })

  it('the back arrow switches to the mine tab; "业绩" pushes the ranking', async () => {
    const t = createTestApp({ signedIn: true })
    await t.open('/pages/user/mine/mine')
    const page = await open(t)
    page.ranking()
    await t.routee.idle()
    expect(t.routee.top?.route.path).toBe('/pages/exploit/exploit')
    page.back()
    await t.routee.idle()
    // Three screens were stacked: mine, friends and ranking. Switching to the tab drops the two
    // pushed on top instead of adding a fourth.
    expect(t.routee.stack.map((s) => s.route.path)).toEqual(['/pages/user/mine/mine'])
  })
})
