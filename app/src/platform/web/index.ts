// The browser implementation of the platform: the browser where it can, the simulated device for
// the rest. Every call is recorded in the device log.
import type { ToastWrapperInstance } from 'vant'
// the app's own pieces (the pull-down indicator, the title's spinner) use these from the first screen
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import type {
  DownloadTask,
  HttpRequest,
  HttpResponse,
  NativePlugin,
  Platform,
  PushMessage,
  ToastOptions,
} from '../types'
import { Device, type DeviceOptions } from './sim/device'
import { notifySheet, showSheet } from './sim/open-sheet'
import { createAddressBar } from './address'
import { simulatedPlugin } from './sim/plugins'
import { EXCHANGE_TIMEOUT, TimeoutError, fetchWithin } from './fetch'

/**
 * The shape of window.tavrinDevice, which steers the simulated device from outside the app. get()
 * hands out a copy, so changes have to go through set().
 */
export interface TavrinDevice {
  set(options: Partial<DeviceOptions>): DeviceOptions
  get(): DeviceOptions
  reset(): DeviceOptions
  log(): { op: string; args: unknown[] }[]
  clearLog(): void
  push(payload: unknown): void
}

declare global {
  interface Window {
    tavrinDevice: TavrinDevice
  }
}

/**
 * Rejects with a plain record in the PlatformError shape, not an Error. Promise<never> fits any
 * result type, so every method can return it directly.
 */
function fail(errMsg: string): Promise<never> {
  return Promise.reject({ errMsg })
}

/**
 * A body that starts with { or [ is tried as JSON even when the content type does not say so, and
 * text that does not parse comes back unchanged. The text 12 becomes a number under
 * application/json but stays a string under text/plain.
 */
function parseBody(text: string, contentType: string): unknown {
  if (contentType.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/**
 * Builds the platform around state held in this closure: the device, the toasts, the push
 * handlers. `apiBase` serves the simulated push, sign-in and payment calls; request and
 * downloadFile take the caller's address as it is. Creating it also writes the device id to
 * localStorage and sets window.tavrinDevice.
 */
export function createWebPlatform(apiBase: string): Platform {
  const device = new Device()
  // Options are read at the moment of use, so a change made through window.tavrinDevice counts
  // from the next call on.
  const opts = () => device.options
  const rec = (op: string, ...args: unknown[]) => device.record(op, args)
  // `platform` is declared further down; this works because the arrow runs when a toast is shown,
  // after the object exists.
  let nativeToastHandler: (text: string) => void = (text) => platform.showToast({ title: text, icon: 'none' })
  let pushReady = false
  // The toasts' code arrives with the first one. A toast asked for meanwhile shows once it is there,
  // unless a later call has replaced or hidden it by then.
  let toastCode: Promise<typeof import('./toast')> | undefined
  // The promise is kept rather than its result, so calls made while the code is loading share one
  // import.
  const toasts = () => (toastCode ??= import('./toast'))
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  // Each show or hide takes the next number, and a show that waited for the code gives up if its
  // number is no longer the latest. For example, showToast takes 1, hideToast moves to 2, and the
  // waiting callback finds 1 !== 2 and draws nothing. Loading toasts count separately, so a
  // message does not cancel a pending one.
  let messageTurn = 0
  let loadingTurn = 0
  const pushHandlers: Record<'receive' | 'click', ((m: PushMessage) => void)[]> = { receive: [], click: [] }

  const deviceIdKey = 'tavrin.deviceId'
  // The id is made once and written back, so it survives reloads for as long as the browser keeps
  // its storage.
  const deviceId = localStorage.getItem(deviceIdKey) ?? crypto.randomUUID()
  localStorage.setItem(deviceIdKey, deviceId)

  window.tavrinDevice = {
    set: (o) => device.set(o),
    get: () => ({ ...device.options }),
    reset: () => device.reset(),
    log: () => device.log(),
    clearLog: () => device.clearLog(),
    push: (payload) => device.push(payload),
  }
  device.onPush((payload) => {
    for (const h of pushHandlers.receive) h({ payload })
  })

  /**
   * The push service: the stand-in server's sender reaches the signed-in member's apps as server-sent
   * events. The stream needs the member's session, so a refused stream (signed out) is opened again
   * later, less often the longer it stays refused.
   */
  function connectPush(): void {
    // The flag is set before the stream opens, so a second receive handler does not open a second
    // stream. Where EventSource does not exist the call does nothing.
    if (pushReady || typeof EventSource === 'undefined') return
    pushReady = true
    openPushStream(5000)
  }

  // Opens one stream; `retryAfter` is the wait before the next attempt should this one be refused.
  // Starting from 5000 the waits run 5, 10, 20, 40 and then 60 seconds, where they stay. The
  // client id is read afresh at each opening.
  function openPushStream(retryAfter: number): void {
    const source = new EventSource(
      `${apiBase}/sim/push/stream?cid=${encodeURIComponent(platform.pushClientId() ?? '')}`,
      { withCredentials: true },
    )
    source.addEventListener('open', () => {
      // A stream that did open resets the wait, so a later refusal starts again from 5 seconds.
      retryAfter = 5000
    })
    source.addEventListener('error', () => {
      // After a dropped connection EventSource reconnects by itself and is not CLOSED. Opening
      // another one then would leave two streams delivering the same messages.
      if (source.readyState !== EventSource.CLOSED) return
      setTimeout(() => openPushStream(Math.min(retryAfter * 2, 60_000)), retryAfter)
    })
    source.addEventListener('push', (e) => {
      const text = (e as MessageEvent<string>).data
      // iOS hands the payload over as an object, the others as the JSON text
      let payload: unknown = text
      if (opts().os === 'ios') {
        try {
          payload = JSON.parse(text)
        } catch {
          payload = text
        }
      }
      device.push(payload)
    })
  }

  const platform: Platform = {
    // The window size is read on each call, so it follows a resized browser window.
    systemInfo() {
      const os = opts().os
      return {
        platform: os,
        osName: os,
        statusBarHeight: opts().statusBarHeight,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    appVersion: () => ({ name: '1.0.1', code: 6 }),
    deviceId: () => deviceId,
    lockOrientation(o) {
      rec('lockOrientation', o)
    },
    closeSplashScreen() {
      rec('closeSplashScreen')
      document.getElementById('splash')?.remove()
    },
    replaceNativeToast(handler) {
      nativeToastHandler = handler
    },
    nativeToast(text) {
      rec('nativeToast', text)
      nativeToastHandler(text)
    },
    exitApp() {
      rec('exitApp')
      notifySheet('退出应用', ['手机上此时会离开应用'])
    },
    async installPackage(path) {
      rec('installPackage', path)
      await showSheet({
        title: '安装应用',
        lines: [`安装包：${path}`, '安装完成后应用将重新启动'],
        actions: [{ label: '安装', value: true, primary: true }],
        autoCloseAfter: opts().autoConfirm ? 0 : undefined,
      })
    },
    async fileExists(path) {
      rec('fileExists', path)
      // downloads are kept as blob addresses, which live as long as this page
      if (!path.startsWith('blob:')) return false
      // Fetching a blob address that is no longer registered rejects, which counts as "no such
      // file". A path remembered from before a reload therefore answers false.
      try {
        return (await fetch(path)).ok
      } catch {
        return false
      }
    },
    restartApp() {
      rec('restartApp')
      location.reload()
    },

    storageGet(key) {
      rec('storageGet', key)
      const v = localStorage.getItem(key)
      // A missing key rejects here, while storageGetSync answers undefined. A stored empty string
      // is a value and resolves.
      return v === null ? fail('getStorage:fail data not found') : Promise.resolve({ data: v })
    },
    storageSet(key, value) {
      // The log can be read through window.tavrinDevice, so the value of a key ending in
      // _account_token is recorded as ***.
      rec('storageSet', key, key.endsWith('_account_token') ? '***' : value)
      // localStorage throws when its quota is full; here that becomes a platform error, while in
      // storageSetSync the exception reaches the caller.
      try {
        localStorage.setItem(key, value)
        return Promise.resolve()
      } catch {
        return fail('setStorage:fail')
      }
    },
    storageRemove(key) {
      rec('storageRemove', key)
      localStorage.removeItem(key)
      return Promise.resolve()
    },
    storageGetSync: (key) => localStorage.getItem(key) ?? undefined,
    storageSetSync(key, value) {
      rec('storageSetSync', key, key.endsWith('_account_token') ? '***' : value)
      localStorage.setItem(key, value)
    },
    storageRemoveSync(key) {
      rec('storageRemoveSync', key)
      localStorage.removeItem(key)
    },

    async request(req: HttpRequest): Promise<HttpResponse> {
      rec('request', { method: req.method, url: req.url })
      try {
        // Error statuses such as 404 or 500 resolve like any other reply, because fetch rejects on
        // network failures, not on statuses; callers have to look at statusCode.
        return await fetchWithin(
          req.url,
          { method: req.method, headers: req.headers, body: req.body, credentials: 'include' },
          req.timeout,
          async (res) => {
            const text = await res.text()
            const headers: Record<string, string> = {}
            // Iterating Headers yields lower-case names, so the lookup of content-type below
            // works, and callers must use lower case too.
            res.headers.forEach((v, k) => (headers[k] = v))
            return { statusCode: res.status, headers, data: parseBody(text, headers['content-type'] ?? '') }
          },
        )
      } catch (err) {
        // A time-out gets fixed wording that callers can tell apart from other failures, which
        // carry the error's own text.
        throw { errMsg: err instanceof TimeoutError ? 'request:fail timeout' : `request:fail ${String(err)}` }
      }
    },

    downloadFile(url, onProgress): DownloadTask {
      rec('downloadFile', url)
      const controller = new AbortController()
      // Not awaited, so the caller gets the task, and with it abort(), while the download is still
      // running. The time limit covers the whole body, not just the first reply.
      const done = fetchWithin(
        url,
        { credentials: 'include', signal: controller.signal },
        EXCHANGE_TIMEOUT,
        async (res) => {
          // Without a content-length the total is 0, and no progress is reported until the closing
          // 100.
          const total = Number(res.headers.get('content-length') ?? 0)
          const reader = res.body?.getReader()
          const chunks: Uint8Array[] = []
          let received = 0
          if (reader) {
            for (;;) {
              const { done: end, value } = await reader.read()
              if (end) break
              chunks.push(value)
              received += value.length
              // 500 of 2000 bytes reports 25. The cap is needed because content-length can count
              // compressed bytes while the reader delivers decoded ones, so `received` may exceed
              // `total`.
              if (total > 0) onProgress(Math.min(100, Math.floor((received / total) * 100)))
            }
          }
          onProgress(100)
          const blob = new Blob(chunks as BlobPart[], {
            type: res.headers.get('content-type') ?? 'application/octet-stream',
          })
          // The status is passed on unchecked: an error page also resolves, with its text as the
          // file. The blob address is what fileExists recognises later.
          return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob) }
        },
      ).catch((err: unknown) => {
        // An abort through the task ends here as well and rejects with the plain
        // downloadFile:fail.
        throw { errMsg: err instanceof TimeoutError ? 'downloadFile:fail timeout' : 'downloadFile:fail' }
      })
      return { done, abort: () => controller.abort() }
    },

    getLocation(type) {
      rec('getLocation', type)
      const loc = opts().location
      if (loc === 'denied') return fail('getLocation:fail auth denied')
      // A position set on the device is answered as a copy, so a caller changing it does not alter
      // the options. Any setting other than "denied" or a position asks the browser.
      if (typeof loc === 'object') return Promise.resolve({ ...loc })
      return new Promise((resolve, reject) => {
        if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail' })
        // A fix up to 60 seconds old is accepted; waiting for a new one ends after 10 seconds.
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject({ errMsg: `getLocation:fail ${e.message}` }),
          { timeout: 10000, maximumAge: 60000 },
        )
      })
    },

    showToast(o: ToastOptions) {
      rec('showToast', o)
      // The old message goes at once, so it does not linger while the toast code is still loading.
      message?.close()
      message = undefined
      const turn = ++messageTurn
      void toasts().then(({ showLoadingToast, showToast, TOAST_ICON, TOAST_ROLE }) => {
        if (turn !== messageTurn) return
        if (o.icon === 'loading') {
          // This spinner is kept in `message`, so hideToast closes it and hideLoading does not.
          message = showLoadingToast({
            message: o.title,
            duration: o.duration ?? 1500,
            forbidClick: true,
            ...TOAST_ROLE,
          })
          return
        }
        // Leaving the icon out gives the success icon; "none" has to be asked for. Both icon
        // toasts use the type "success" below, and the icon passed along decides which picture is
        // drawn.
        const icon = o.icon === 'none' ? undefined : o.icon === 'error' ? TOAST_ICON.error : TOAST_ICON.success
        message = showToast({
          message: o.title,
          icon,
          type: icon ? 'success' : 'text',
          duration: o.duration ?? 1500,
          ...TOAST_ROLE,
        })
      })
    },
    hideToast() {
      rec('hideToast')
      // Moving the number on also drops a toast that is still waiting for its code.
      messageTurn++
      message?.close()
      message = undefined
    },
    async showModal(o) {
      rec('showModal', o)
      // An empty title counts as no title, whereas the button texts fall back just when they are
      // not given at all.
      const options = {
        title: o.title || undefined,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
      }
      const { showDialog, showConfirmDialog } = await import('./dialog')
      try {
        // Leaving showCancel out gives two buttons; an explicit false is needed for one.
        if (o.showCancel === false) await showDialog(options)
        else await showConfirmDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        // The dialog's promise rejects when the user cancels; that is an ordinary answer here, so
        // callers read `cancel` instead of catching.
        return { confirm: false, cancel: true }
      }
    },
    showLoading(o) {
      rec('showLoading', o)
      loading?.close()
      loading = undefined
      const turn = ++loadingTurn
      void toasts().then(({ showLoadingToast, TOAST_ROLE }) => {
        if (turn !== loadingTurn) return
        // A duration of 0 keeps the toast up until hideLoading or the next showLoading closes it.
        loading = showLoadingToast({ message: o.title ?? '', duration: 0, forbidClick: o.mask ?? false, ...TOAST_ROLE })
      })
    },
    hideLoading() {
      rec('hideLoading')
      loadingTurn++
      loading?.close()
      loading = undefined
    },
    hideTabBar() {
      rec('hideTabBar')
    },
    setTabBarStyle(style) {
      rec('setTabBarStyle', style)
    },

    isAppInstalled(app) {
      rec('isAppInstalled', app)
      // A package name wins over a scheme. With neither, or with a scheme that maps to no package,
      // the answer is false.
      const pname = app.pname ?? (app.scheme ? Device.packageOfScheme(app.scheme) : undefined)
      return pname ? device.isInstalled(pname) : false
    },
    async oauthServices() {
      rec('oauthServices')
      // the build carries the WeChat sign-in SDK; whether WeChat itself is there shows when it is asked
      return [{ id: 'weixin' }]
    },
    async oauthLogin(provider) {
      rec('oauthLogin', provider)
      // Checked before the sheet, so a device without the app fails without prompting the user.
      if (!device.isInstalled('com.tencent.mm')) return fail('login:fail 未安装微信')
      const agreed = await showSheet({
        title: '微信授权登录',
        lines: [`${opts().wechatUser} 将授权 Tavrin 获取你的昵称、头像`],
        actions: [
          { label: '允许', value: true, primary: true },
          { label: '拒绝', value: false },
        ],
        autoCloseAfter: opts().autoConfirm ? 300 : undefined,
      })
      if (!agreed) return fail('login:fail auth deny')
      // An error status, a time-out, a broken connection and an unreadable reply all end as
      // undefined, and so as login:fail below.
      const body = await fetchWithin(
        `${apiBase}/sim/wechat/authorize`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user: opts().wechatUser }),
        },
        EXCHANGE_TIMEOUT,
        async (res) => (res.ok ? ((await res.json()) as { data?: { code?: string } }) : undefined),
      ).catch(() => undefined)
      const code = body?.data?.code
      return code ? { code } : fail('login:fail')
    },
    async shareWebPage(o) {
      rec('shareWebPage', o)
      if (!device.isInstalled('com.tencent.mm')) return fail('share:fail 未安装微信')
      notifySheet('分享到微信', [o.title, o.summary, o.href])
    },
    async shareServices() {
      rec('shareServices')
      // the build carries the WeChat share SDK; whether WeChat itself is there shows at launch
      return [{ id: 'weixin' }]
    },
    async launchMiniProgram(o) {
      rec('launchMiniProgram', o)
      if (!device.isInstalled('com.tencent.mm')) return fail('launchMiniProgram:fail 未安装微信')
      notifySheet('打开微信小程序', [`原始 ID：${o.id}`, `路径：${o.path}`])
    },
    async navigateToMiniProgram(o) {
      rec('navigateToMiniProgram', o)
      if (!device.isInstalled('com.tencent.mm')) return fail('navigateToMiniProgram:fail 未安装微信')
      notifySheet('打开微信小程序', [`AppID：${o.appId}`, `路径：${o.path}`])
    },
    async requestPayment(o) {
      // Just the provider is logged; the order details stay out of the record.
      rec('requestPayment', { provider: o.provider })
      // An orderInfo that is not an object gives the sheet its default texts, while the server is
      // still sent the value as it came.
      const info = (o.orderInfo && typeof o.orderInfo === 'object' ? o.orderInfo : {}) as Record<string, unknown>
      // The amount is shown without conversion: 39.9 appears as ¥39.9, and 0 still appears, as ¥0,
      // because it is text by then.
      const amount = typeof info.amount === 'number' || typeof info.amount === 'string' ? String(info.amount) : ''
      const confirmed = await showSheet({
        title: '微信支付',
        lines: [
          amount ? `支付金额 ¥${amount}` : '确认支付',
          typeof info.body === 'string' ? info.body : 'Tavrin 电影票',
        ],
        actions: [
          { label: '确认支付', value: true, primary: true },
          { label: '取消', value: false },
        ],
        autoCloseAfter: opts().autoConfirm ? 300 : undefined,
      })
      // Declining the sheet is a cancel whatever the payment option says; the option decides once
      // the user has confirmed.
      const outcome = confirmed ? opts().payment : 'cancel'
      if (outcome === 'cancel') return fail('requestPayment:fail cancel')
      if (outcome === 'fail') return fail('requestPayment:fail')
      // Payment succeeds when the server answers with an ok status; a time-out or network failure
      // counts as not paid.
      const paid = await fetchWithin(
        `${apiBase}/sim/wxpay/confirm`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderInfo: o.orderInfo }),
        },
        EXCHANGE_TIMEOUT,
        async (res) => res.ok,
      ).catch(() => false)
      if (!paid) return fail('requestPayment:fail')
    },

    async openURL(url) {
      rec('openURL', url)
      if (/^https?:\/\//i.test(url)) {
        window.open(url, '_blank', 'noopener')
        return
      }
      const pname = Device.packageOfScheme(url)
      // A scheme that maps to no package passes and shows the sheet; the call fails when the app
      // is known and not installed.
      if (pname && !device.isInstalled(pname)) return fail('openURL:fail')
      notifySheet('打开应用', [url])
    },
    async launchApplication(o) {
      rec('launchApplication', o)
      // by package name, or by the app a scheme address belongs to (iOS launches by address)
      const pname = o.pname ?? (o.action ? Device.packageOfScheme(o.action) : undefined)
      if (pname && !device.isInstalled(pname)) return fail('launchApplication:fail')
      notifySheet('打开应用', [o.pname ?? o.action ?? ''])
    },
    requireNativePlugin(name): NativePlugin | undefined {
      rec('requireNativePlugin', name)
      // The plugin is given `rec`, so it can write to the same device log as the platform's own
      // calls.
      return simulatedPlugin(name, device, rec)
    },

    pushClientId() {
      // The id is undefined until pushClientReadyAfter milliseconds have passed since the device
      // started, so callers must be ready to ask again.
      return Date.now() - device.startedAt >= opts().pushClientReadyAfter ? `cid-${deviceId.slice(0, 8)}` : undefined
    },
    clearNotifications() {
      rec('clearNotifications')
    },
    onPush(event, handler) {
      // Handlers are added and not removed, so registering the same one twice calls it twice. The
      // stream is opened by the first receive handler, not when the platform is created.
      pushHandlers[event].push(handler)
      if (event === 'receive') connectPush()
    },

    async saveImageToPhotosAlbum(path) {
      rec('saveImageToPhotosAlbum', path)
      // The permission is tested, not asked for; after this failure openAppSettings is the call
      // that can grant it.
      if (opts().albumPermission !== 'granted') return fail('saveImageToPhotosAlbum:fail auth denied')
      const a = document.createElement('a')
      a.href = path
      // The download attribute makes the browser save the image instead of navigating to it.
      a.download = `tavrin-${Date.now()}.png`
      document.body.appendChild(a)
      a.click()
      a.remove()
    },
    albumPermission: () => opts().albumPermission,
    async openAppSettings() {
      rec('openAppSettings')
      await showSheet({
        title: '应用权限设置',
        lines: ['相册：' + (opts().settingsGrantsAlbum ? '已允许' : '未允许')],
        actions: [{ label: '返回应用', value: true, primary: true }],
        autoCloseAfter: opts().autoConfirm ? 300 : undefined,
      })
      // Granted after the sheet has closed and before the call resolves, so a caller that awaits
      // it can read albumPermission straight away.
      if (opts().settingsGrantsAlbum) device.set({ albumPermission: 'granted' })
    },

    async setClipboardData(text) {
      rec('setClipboardData', text)
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // Reached when the clipboard refuses the write, and also where navigator.clipboard does
        // not exist, since that access throws inside the try. The text area must be in the
        // document and selected for the copy command to take its text.
        const area = document.createElement('textarea')
        area.value = text
        document.body.appendChild(area)
        area.select()
        document.execCommand('copy')
        area.remove()
      }
    },

    addressBar: createAddressBar(),
  }
  return platform
}
