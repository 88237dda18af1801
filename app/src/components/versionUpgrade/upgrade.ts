// The version dialog's behaviour: whether to offer, the version rule, the download and the install.
// The SFC beside it only draws `state`.
import { reactive } from 'vue'
import type { Platform } from '../../platform/types'
import type { Settings } from '../../settings'
import { KEY_UPDATE_PATH } from '../../core/keys'

export interface UpgradeProps {
  version: string
  versionType: string
  upgradeId: string
  /** an empty text means there is no offer */
  url: string
  upgradeTitle: string
  describe: string
  is_force: boolean
  showUpGrade: boolean
}

export const UPGRADE_DEFAULTS: UpgradeProps = {
  version: '',
  versionType: 'android',
  upgradeId: '',
  url: '1',
  upgradeTitle: '',
  describe: '',
  is_force: false,
  showUpGrade: false,
}

export interface UpgradeState {
  show: boolean
  /** download progress in percent; 0 while nothing has arrived */
  start: number
  installPath: string
  /** a download is under way (its progress may still be 0) */
  downloading: boolean
}

export const INSTALL_WAIT = '安装中,请稍后...'

/** the dotted parts of a version text: the first "V", "v" and blank removed, at most 4 parts */
function parts(text: string): string[] {
  return text.replace('V', '').replace('v', '').replace(' ', '').split('.', 4)
}

/** whether the offered version `b` is newer than the installed `a` */
export function isNewer(a: string | undefined | null, b: string | undefined | null): boolean {
  if (!a || !b) return false
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.min(pa.length, pb.length); i++) {
    const na = parseInt(pa[i], 10)
    const nb = parseInt(pb[i], 10)
    // a longer part counts as newer before the values are compared: 1.08 is newer than 1.9
    if (nb > na || pb[i].length > pa[i].length) return true
    if (nb < na) return false
  }
  return pb.length > pa.length && b.startsWith(a)
}

/** the App Store entry of an app in the China store */
export function appStoreUrl(appId: string): string {
  return `itms-apps://itunes.apple.com/cn/app/id${encodeURIComponent(appId)}`
}

export interface UpgradeDeps {
  platform: Platform
  settings: Pick<Settings, 'packageUrl'>
}

export class UpgradeDialog {
  readonly state: UpgradeState = reactive({ show: false, start: 0, installPath: '', downloading: false })

  constructor(
    private readonly deps: UpgradeDeps,
    private readonly props: () => UpgradeProps,
    /** the "getShow" event */
    private readonly emitShow: (show: boolean) => void,
  ) {}

  private get os(): string {
    return String(this.deps.platform.systemInfo().platform).toLowerCase()
  }

  /** at creation and whenever `version` changes */
  offerTest(): void {
    const { version, url, versionType } = this.props()
    if (version === '5.3.0') return
    if (version === '1.0.0' || url === '') return
    const os = this.os
    if (!(versionType === 'ios' || os === 'ios' || (versionType === 'android' && os === 'android'))) return
    const { platform } = this.deps
    platform.lockOrientation('portrait-primary')
    const installed = platform.appVersion().name
    if (!version) return
    if (isNewer(installed, version)) this.open()
  }

  private open(): void {
    this.state.show = true
    this.emitShow(true)
    this.deps.platform.hideTabBar()
  }

  private close(): void {
    this.state.show = false
    this.emitShow(false)
  }

  /** "下次再说"; the offer comes again at the next load of the home screen */
  later(): void {
    if (this.state.downloading) return
    this.close()
  }

  /** "立即更新" */
  async update(): Promise<void> {
    const { platform, settings } = this.deps
    if (this.os === 'ios') {
      platform.openURL(appStoreUrl(this.props().upgradeId)).catch(() => undefined)
      return
    }
    if (this.state.downloading) return
    this.state.installPath = platform.storageGetSync(KEY_UPDATE_PATH) ?? ''
    if (this.state.installPath && (await platform.fileExists(this.state.installPath).catch(() => false))) {
      return this.install()
    }
    this.state.downloading = true
    this.state.start = 0
    const task = platform.downloadFile(settings.packageUrl, (percent) => {
      this.state.start = Math.max(0, Math.min(100, Math.round(percent)))
    })
    let result: { statusCode: number; tempFilePath: string }
    try {
      result = await task.done
    } catch {
      return this.downloadFailed()
    }
    if (result.statusCode !== 200) return this.downloadFailed()
    this.state.start = 100
    this.state.installPath = result.tempFilePath
    platform.storageSetSync(KEY_UPDATE_PATH, result.tempFilePath)
    return this.install()
  }

  /** a broken download would leave a dialog that cannot be closed: say so and offer the update again */
  private downloadFailed(): void {
    this.state.downloading = false
    this.state.start = 0
    this.deps.platform.showToast({ title: '下载失败，请稍后重试', icon: 'none', duration: 2000 })
  }

  /** "立即安装": inactive until the download is complete */
  installNow(): void {
    if (this.state.start >= 100) void this.install()
  }

  async install(): Promise<void> {
    const { platform } = this.deps
    this.state.downloading = false
    this.close()
    platform.showLoading({ title: INSTALL_WAIT })
    try {
      await platform.installPackage(this.state.installPath)
    } catch (err) {
      platform.hideLoading()
      const e = (err ?? {}) as { code?: unknown; errMsg?: unknown }
      void platform.showModal({
        title: '提示',
        content: `error ${String(e.code ?? e.errMsg ?? '')}`,
        showCancel: false,
      })
      return
    }
    platform.hideLoading()
    // removed before the restart: a restart ends this run at once
    platform.storageRemoveSync(KEY_UPDATE_PATH)
    platform.restartApp()
  }
}
