/*
 * Opens the jump screen in a test app with different queries, then checks its state, the config
 * request it sends and the launches that reach the platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/createTestApp'
import type JumpPage from './jump'

afterEach(() => {
  vi.useRealTimers()
})

async function open(query: string) {
  const t = createTestApp()
  await t.open('/pages/index/index')
  const page = await t.open<JumpPage>('/pages/jump/jump' + query)
  return { t, page }
}

describe('mini-program jump screen', () => {
  it('hands the whole decoded page path, query and all, to WeChat', async () => {
    const path = 'pages/sharePid/web/index?scene=abc&pid=7'
    // Without the encoding, the & before pid=7 would end the path value at scene=abc.
    const { t, page } = await open(`?ghid=gh_6506303a12bb&path=${encodeURIComponent(path)}`)
    expect(page.state).toMatchObject({ ghid: 'gh_6506303a12bb', path })
    page.launch()
    expect(t.platform.calls('launchMiniProgram')).toEqual([[{ id: 'gh_6506303a12bb', path }]])
  })

  it("shows the operator's names from the configuration", async () => {
    const t = createTestApp()
    const page = await t.open<JumpPage>('/pages/jump/jump?ghid=gh_1&path=p')
    // onLoad sends this request without awaiting it, so it is still unanswered here and the names
    // are still empty.
    expect(t.http.take('POST /rivozu.minprogram/config').body).toEqual({ data: 'wm_name,wm_logo,wm_description' })
    await t.http.answer('POST /rivozu.minprogram/config', {
      code: 0,
      data: { wm_name: 'Tavrin', wm_logo: 'L', wm_description: 'D' },
    })
    expect(page.state).toMatchObject({ wm_name: 'Tavrin', wm_logo: 'L', wm_description: 'D' })
  })

  it('without an id launches nothing; a refused launch shows nothing and stays', async () => {
    const { t, page } = await open('')
    // A missing ghid becomes an empty string, and launch returns before it reaches the platform.
    page.launch()
    expect(t.platform.calls('launchMiniProgram')).toEqual([])

    const other = await open('?ghid=gh_2&path=x')
    other.t.platform.failNext('launchMiniProgram', 'launchMiniProgram:fail cancel')
    other.page.launch()
    // launch returns no promise, so the rejection must settle here before an empty toast list
    // proves anything.
    await other.t.flush()
    expect(other.t.platform.toasts()).toEqual([])
    expect(other.t.routee.top?.model).toBe(other.page)
  })
})
