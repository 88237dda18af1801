/*
 * Tests the Ele.me tab by answering its requests by hand and tapping through getMessage. They
 * cover the two links the buttons depend on, the general one and the selected tab link, which
 * arrive separately, and a configuration value that changes only the hint. What opened is read
 * from the calls the test platform recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../testing/createTestApp'
import { activity, link } from '../../components/hub/fixtures'
import type ElePage from './ele'
import { BUTTON_GENERAL, BUTTON_LUCKY, BUTTON_MAIN } from './ele'

afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ code: 0, data, msg: 'ok' })

/**
 * Answers the activity list and the configuration but leaves both link requests open, so a test
 * decides which link arrives and when.
 */
async function ele(config: Record<string, unknown> = {}) {
  const t = createTestApp({ signedIn: true })
  const page = await t.open<ElePage>('/pages/ele/ele')
  await t.http.answer('GET /rivozu.minprogram/detail', ok([activity(1, 1), activity(2, 2), activity(3, 3)]))
  await t.http.answer('GET /rivozu.minprogram/config', ok(config))
  return { t, page }
}
const launches = (t: ReturnType<typeof createTestApp>) => t.platform.calls('launchMiniProgram').map((a) => a[0])

describe('Ele.me hub', () => {
  it.each([
    ['empty', '', '建议两个红包都领'],
    ['missing', undefined, '建议两个红包都领'],
    ['set', 'pages/sharePid/web/index', '建议三个红包都领'],
  ])('wm_elm_path %s: the hint', async (_name, path, hint) => {
    const { page } = await ele(path === undefined ? {} : { wm_elm_path: path })
    expect(page.state.wmElmPath).toBe(path ?? '')
    expect(page.hint.startsWith(hint)).toBe(true)
    expect(page.hint).toContain('如果使用大额红包就没有佣金')
  })

  it('the general red packet opens even while the tab link has not arrived, and not before its own link', async () => {
    const { t, page } = await ele()
    page.getMessage(BUTTON_GENERAL)
    await t.flush()
    // With ghId still empty the tap is dropped, not queued: the later reply opens nothing until
    // the button is tapped again.
    expect(launches(t)).toEqual([])
    await t.http.answer('GET /rivozu.minprogram/moldToLink', ok({ gh_id: 'gh_general', page: 'pages/general' }))
    expect(t.http.pending('GET /rivozu.minprogram/moldToLink')).toHaveLength(0)
    page.getMessage(BUTTON_GENERAL)
    await t.flush()
    expect(launches(t)).toEqual([{ id: 'gh_general', path: 'pages/general', type: 0 }])
  })

  it('"领幸运红包" and "领红包点外卖" open the selected link', async () => {
    const { t, page } = await ele({ wm_elm_path: 'x' })
    await t.http.answer('GET /rivozu.minprogram/toLink', ok(link(1)))
    // Both codes fall through to the same selected link, hence two identical launches below.
    page.getMessage(BUTTON_LUCKY)
    page.getMessage(BUTTON_MAIN)
    await t.flush()
    expect(launches(t)).toEqual([
      { id: 'gh_1', path: 'pages/x?id=1', type: 0 },
      { id: 'gh_1', path: 'pages/x?id=1', type: 0 },
    ])
  })
})
