/*
 * Checks how saving a poster ends for each outcome of the download and of the album write, using a
 * fake platform whose downloads are finished by hand. The `save` helper starts the save, ends its
 * one download as told and returns the `hide` spy. The tests then read the platform's recorded
 * calls and toasts, and whether `hide` ran, which tells if the dialog would close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakePlatform } from '../../platform/fake'
import { flush } from '../../testing/createTestApp'
import { savePoster } from './posterDialog'

afterEach(() => {
  vi.restoreAllMocks()
})

/** runs the save with the download answered as given */
async function save(platform: FakePlatform, download: { status?: number; fail?: boolean } = {}) {
  const hide = vi.fn()
  // Not awaited yet: the promise settles only after the download is ended below, so awaiting it
  // here would hang.
  const done = savePoster(platform, 'http://api.test/pics/poster/x.png', hide)
  await flush()
  const d = platform.downloads[0]
  if (download.fail) d.fail()
  else d.finish('blob:poster', download.status ?? 200)
  await done
  return hide
}

describe('saving the poster', () => {
  it('saves the downloaded file, says so and hides the dialog', async () => {
    const platform = new FakePlatform()
    const hide = await save(platform)
    expect(platform.calls('downloadFile')).toEqual([['http://api.test/pics/poster/x.png']])
    expect(platform.calls('saveImageToPhotosAlbum')).toEqual([['blob:poster']])
    expect(platform.toasts()).toEqual(['保存成功'])
    expect(hide).toHaveBeenCalledOnce()
  })

  // A failure rejects the download while a 404 resolves it; both paths return before the album is
  // touched.
  it.each([
    ['a failed download', { fail: true }],
    ['a status other than 200', { status: 404 }],
  ])('%s shows nothing and keeps the dialog', async (_name, download) => {
    const platform = new FakePlatform()
    const hide = await save(platform, download)
    expect(platform.calls('saveImageToPhotosAlbum')).toEqual([])
    expect(platform.toasts()).toEqual([])
    expect(platform.calls('showModal')).toEqual([])
    expect(hide).not.toHaveBeenCalled()
  })

  it('an empty address is not downloaded', async () => {
    const platform = new FakePlatform()
    const hide = vi.fn()
    // Called directly because `save` expects a download to finish, and here none is started.
    await savePoster(platform, '', hide)
    expect(platform.calls('downloadFile')).toEqual([])
    expect(hide).not.toHaveBeenCalled()
  })

  it.each([
    ['"取消"', false, 'denied' as const, false, ['您没有授权，无法保存到相册']],
    ['"确认", still off on return', true, 'denied' as const, true, ['您没有授权，无法保存到相册']],
    ['"确认", granted on return', true, 'granted' as const, true, []],
  ])('album refused, %s', async (_name, confirm, afterSettings, opensSettings, toasts) => {
    const platform = new FakePlatform()
    // The refusal and the modal's answer are set up before the save starts, since the save runs
    // through both without stopping for the test.
    platform.failNext('saveImageToPhotosAlbum', 'saveImageToPhotosAlbum:fail auth denied')
    platform.album = 'denied'
    platform.modalAnswers.push({ confirm, cancel: !confirm })
    // Stands for the member's visit to the settings: the permission read on return is whatever
    // this leaves in `album`.
    vi.spyOn(platform, 'openAppSettings').mockImplementation(async () => {
      platform.album = afterSettings
    })
    const hide = await save(platform)
    expect(platform.calls('showModal')[0][0]).toMatchObject({
      content: '检测到您没打开保存图片权限，是否去设置打开？',
      confirmText: '确认',
      cancelText: '取消',
    })
    expect(vi.mocked(platform.openAppSettings).mock.calls.length).toBe(opensSettings ? 1 : 0)
    expect(platform.toasts()).toEqual(toasts)
    // Holds even when permission was granted on return, because the picture is not saved again by
    // itself and the dialog must stay for another tap.
    expect(hide).not.toHaveBeenCalled()
  })
})
