/*
 * Checks the upgrade dialog from the decision to offer a version through download, install and
 * restart, against a fake platform that records its calls. `dialog` builds a dialog with chosen
 * props, and `offered` goes on to open it with version 1.0.2. Downloads stay pending until a test
 * reports progress and ends them, so the states in between can be inspected. The `shows` list
 * collects what the dialog tells its host, which makes both the opening and the closing visible.
 */
import { describe, expect, it } from 'vitest'
import { FakePlatform } from '../../platform/fake'
import { KEY_UPDATE_PATH } from '../../core/keys'
import { INSTALL_WAIT, UPGRADE_DEFAULTS, UpgradeDialog, appStoreUrl, isNewer, type UpgradeProps } from './upgrade'

const PACKAGE_URL = 'http://api.test/downloads/tavrin-latest.apk'
/**
 * setImmediate fires after the pending promise callbacks have run, so the dialog's awaited steps
 * have advanced when this resolves.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))

describe('version rule', () => {
  // Parts are compared from the left, by length as well as by value. For 1.9 against 1.08 the
  // second parts are "9" and "08": 8 is smaller, but the longer text decides first, so the result
  // is newer. For 1.2.0 against 1.10.0, 10 beats 2 as a number. 1.0 against 1.0.1 ties on the
  // shared parts and wins by having one more.
  it.each([
    ['1.0.1', '1.0.2', true],
    ['1.0.1', '1.0.1', false],
    ['1.0.1', 'V1.0.2', true],
    ['1.0.1', 'v1.0.2', true],
    ['1.0.1', 'V1.0.1', false],
    ['1.9', '1.08', true],
    ['1.0', '1.0.1', true],
    ['1.0', '1.0', false],
    ['1.0.1', '1.0.0', false],
    ['1.2.0', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.1', '', false],
    ['', '1.0.2', false],
  ])('installed %s, offered %s: newer %s', (installed, offered, newer) => {
    expect(isNewer(installed, offered)).toBe(newer)
  })

  it('reads missing texts as not newer', () => {
    expect(isNewer(undefined, '1.0.2')).toBe(false)
    expect(isNewer('1.0.1', null)).toBe(false)
  })
})

function dialog(props: Partial<UpgradeProps> = {}, os: 'android' | 'ios' = 'android') {
  const platform = new FakePlatform({ os })
  // Unset props keep their defaults: an empty version, type "android" and a non-empty address, so
  // a test overrides just the condition it is about.
  const current = { ...UPGRADE_DEFAULTS, ...props }
  const shows: boolean[] = []
  const d = new UpgradeDialog(
    { platform, settings: { packageUrl: PACKAGE_URL } },
    () => current,
    (s) => shows.push(s),
  )
  return { d, platform, shows, current }
}

describe('offer test', () => {
  // The orientation is locked before the empty version is tested, so the lock happens even though
  // there is nothing to offer.
  it('first runs with no version yet: turns the app to portrait and shows nothing', () => {
    const { d, platform, shows } = dialog()
    d.offerTest()
    expect(platform.calls('lockOrientation')).toEqual([['portrait-primary']])
    expect(d.state.show).toBe(false)
    expect(shows).toEqual([])
  })

  // The last two columns are separate because the lock comes midway: 1.0.0, 5.3.0, an empty
  // address and a foreign platform return before it, while the version comparison comes after it.
  // An offer typed "ios" passes on Android too, and a device on iOS passes whatever the type.
  it.each([
    ['a newer version', { version: '1.0.2' }, 'android', true, true],
    ['the installed version', { version: '1.0.1' }, 'android', true, false],
    ['"1.0.0"', { version: '1.0.0' }, 'android', false, false],
    ['"5.3.0"', { version: '5.3.0' }, 'android', false, false],
    ['no package address', { version: '1.0.2', url: '' }, 'android', false, false],
    ['an offer meant for iOS on Android', { version: '1.0.2', versionType: 'ios' }, 'android', true, true],
    ['an offer meant for another platform', { version: '1.0.2', versionType: 'harmony' }, 'android', false, false],
    ['any offer on iOS', { version: '1.0.2', versionType: 'harmony' }, 'ios', true, true],
  ] as const)('%s: locks %s, shows %s', (_, props, os, locks, shows) => {
    const t = dialog(props, os)
    t.d.offerTest()
    expect(t.platform.calls('lockOrientation').length > 0).toBe(locks)
    expect(t.d.state.show).toBe(shows)
    expect(t.shows).toEqual(shows ? [true] : [])
    expect(t.platform.calls('hideTabBar').length > 0).toBe(shows)
  })
})

describe('update', () => {
  function offered(props: Partial<UpgradeProps> = {}, os: 'android' | 'ios' = 'android') {
    const t = dialog({ version: '1.0.2', ...props }, os)
    t.d.offerTest()
    return t
  }

  it('on Android downloads the package with progress, stores it and installs, then restarts', async () => {
    const t = offered()
    // A path is remembered but no such file is added to the platform, so the existence check fails
    // and the package is downloaded afresh.
    t.platform.storage.set(KEY_UPDATE_PATH, 'http://api.test/pkg/remote.apk')
    // The promise stays pending until the download and install are over, so it is not awaited
    // here.
    void t.d.update()
    await flush()
    expect(t.platform.calls('fileExists')).toEqual([['http://api.test/pkg/remote.apk']])
    expect(t.platform.downloads.map((d) => d.url)).toEqual([PACKAGE_URL])
    const download = t.platform.downloads[0]
    expect(t.d.state).toMatchObject({ downloading: true, start: 0 })
    download.progress(33.4)
    expect(t.d.state.start).toBe(33)
    // no way out while downloading, and nothing to install yet
    t.d.later()
    // Installing needs progress of at least 100, and it stands at 33.
    t.d.installNow()
    expect(t.d.state.show).toBe(true)
    expect(t.platform.calls('installPackage')).toEqual([])

    download.progress(100)
    download.finish('blob:pkg-1')
    await flush()
    // The new path was stored when the download ended, then removed once the install succeeded.
    expect(t.platform.storage.get(KEY_UPDATE_PATH)).toBeUndefined()
    expect(t.platform.calls('installPackage')).toEqual([['blob:pkg-1']])
    expect(t.d.state.show).toBe(false)
    expect(t.shows).toEqual([true, false])
    const ops = t.platform.log.map((c) => c.op)
    // The order matters: the path is stored before installing, so that it can be found again if
    // the install fails, and removed before the restart, which ends the run.
    const seq = ['storageSetSync', 'showLoading', 'installPackage', 'hideLoading', 'storageRemoveSync', 'restartApp']
    expect(ops.filter((op) => seq.includes(op))).toEqual(seq)
    expect(t.platform.calls('showLoading')).toEqual([[{ title: INSTALL_WAIT }]])
  })

  it('installs a package downloaded before at once', async () => {
    const t = offered()
    t.platform.storage.set(KEY_UPDATE_PATH, 'blob:old')
    // With the file present, the existence check succeeds and `update` goes straight to the
    // install.
    t.platform.files.add('blob:old')
    await t.d.update()
    await flush()
    expect(t.platform.downloads).toEqual([])
    expect(t.platform.calls('installPackage')).toEqual([['blob:old']])
  })

  it('a failed install closes the wait and alerts the code; the dialog is closed', async () => {
    const t = offered()
    t.platform.files.add('blob:old')
    t.platform.storage.set(KEY_UPDATE_PATH, 'blob:old')
    // The alert prefers `code` over `errMsg`, hence "error -5" and not the text.
    t.platform.outcomes.set('installPackage', { ok: false, error: { errMsg: 'install:fail', code: -5 } })
    await t.d.update()
    await flush()
    expect(t.platform.calls('hideLoading')).toHaveLength(1)
    expect(t.platform.calls('showModal')).toEqual([[{ title: '提示', content: 'error -5', showCancel: false }]])
    expect(t.platform.calls('restartApp')).toEqual([])
    // The dialog closes before the install begins, so a failure leaves only the alert on the
    // screen.
    expect(t.d.state.show).toBe(false)
  })

  // The 404 resolves the download and the failure rejects it; both must lead to the same reset.
  it.each([
    ['ends with another status', (d: FakePlatform['downloads'][number]) => d.finish('blob:x', 404)],
    ['fails', (d: FakePlatform['downloads'][number]) => d.fail()],
  ])('a download that %s says so and offers the update again', async (_, end) => {
    const t = offered({ showUpGrade: true })
    void t.d.update()
    await flush()
    // Progress is moved off zero first, so the later `start: 0` proves a reset.
    t.platform.downloads[0].progress(40)
    end(t.platform.downloads[0])
    await flush()
    expect(t.platform.calls('installPackage')).toEqual([])
    expect(t.d.state).toMatchObject({ show: true, downloading: false, start: 0 })
    expect(t.platform.toasts()).toEqual(['下载失败，请稍后重试'])
    // Closing works again because the failure cleared `downloading`, which otherwise blocks it.
    t.d.later()
    expect(t.d.state.show).toBe(false)
  })

  // With no stored path the first call sets `downloading` before it waits for anything, and the
  // second call returns on that flag.
  it('a second tap while downloading starts no second download', async () => {
    const t = offered()
    void t.d.update()
    await flush()
    void t.d.update()
    await flush()
    expect(t.platform.downloads).toHaveLength(1)
  })

  // The store is opened before any download state is touched, and nothing on this path closes the
  // dialog.
  it('on iOS opens the App Store entry and stays open', async () => {
    const t = offered({ upgradeId: '1234567890' }, 'ios')
    await t.d.update()
    expect(t.platform.calls('openURL')).toEqual([[appStoreUrl('1234567890')]])
    expect(appStoreUrl('1234567890')).toBe('itms-apps://itunes.apple.com/cn/app/id1234567890')
    expect(t.d.state.show).toBe(true)
    expect(t.platform.downloads).toEqual([])
  })

  it('"下次再说" closes the dialog and tells the host', () => {
    const t = offered({ showUpGrade: true })
    t.d.later()
    expect(t.d.state.show).toBe(false)
    expect(t.shows).toEqual([true, false])
  })
})
