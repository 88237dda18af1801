// Test implementation of the platform: records every call and answers as each test says.
import type {
  AlbumPermission,
  AddressBar,
  DownloadTask,
  HttpRequest,
  HttpResponse,
  ModalResult,
  NativePlugin,
  Platform,
  PlatformError,
  Position,
  PushMessage,
  SystemInfo,
} from './types'

/**
 * One logged call. Arguments are kept as passed, not copied, so an object changed after the call
 * also looks changed in the log.
 */
export interface Call {
  op: string
  args: unknown[]
}

/** A request waiting for the test to answer it. */
export interface PendingRequest {
  /**
   * The path, query and body are parsed from this request for easier assertions. A query key given
   * twice keeps its last value, and a request without a body has undefined there.
   */
  req: HttpRequest
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  reply(data: unknown, statusCode?: number): void
  fail(error?: unknown): void
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: PlatformError }

export interface FakeOptions {
  os?: 'android' | 'ios'
  storage?: Record<string, string>
}

export interface FakeTaobaoOutcomes {
  init: boolean
  login: boolean
  /** the publisher step's code and state, or false when it fails */
  publisher: { code: string; state: string } | false
}

/**
 * Operations usually log themselves first and then answer from a public field the test may change
 * at any time. Requests and downloads differ: their promises stay open until the test settles them
 * through the entries in `requests` and `downloads`. A few plain reads, such as systemInfo and
 * storageGetSync, leave no trace in the log.
 */
export class FakePlatform implements Platform {
  readonly log: Call[] = []
  readonly storage = new Map<string, string>()
  /**
   * Holds unanswered requests only, oldest first; answering one through reply or fail takes it
   * out.
   */
  readonly requests: PendingRequest[] = []
  system: SystemInfo
  installedApps = new Set<string>(['com.tencent.mm'])
  pushClient: string | undefined = 'push-client-1'
  album: AlbumPermission = 'granted'
  plugins = new Map<string, NativePlugin>()
  /** ids of the share services the platform offers */
  shareServiceIds = ['weixin']
  /** the answers of the asynchronous device operations, by operation; default success */
  outcomes = new Map<string, Outcome<unknown>>()
  /**
   * Used up from the front, one for each modal; once empty, a modal counts as confirmed.
   */
  modalAnswers: ModalResult[] = []
  /**
   * Has its own outcome field, so failNext does not affect getLocation.
   */
  location: Outcome<Position> = { ok: true, value: { longitude: 114.0579, latitude: 22.5431 } }
  /**
   * Makes storageSet reject; the synchronous write and the removals still succeed.
   */
  storageFails = false
  /**
   * Until a handler replaces it, a native toast is passed on to showToast and so appears in
   * toasts() as well.
   */
  private nativeToastHandler: (text: string) => void = (text) => this.showToast({ title: text })
  private pushHandlers: Record<'receive' | 'click', ((m: PushMessage) => void)[]> = { receive: [], click: [] }
  private backHandler: () => void = () => undefined
  private openHandler: (address: string) => void = () => undefined
  /**
   * Unlike `requests`, entries stay here after they finish or fail, so indexes remain stable
   * through a test.
   */
  downloads: {
    url: string
    progress(p: number): void
    finish(path: string, status?: number): void
    fail(e?: PlatformError): void
  }[] = []

  constructor(options: FakeOptions = {}) {
    const os = options.os ?? 'android'
    this.system = { platform: os, osName: os, statusBarHeight: 24, windowWidth: 375, windowHeight: 812 }
    // Seeds the map directly, so the initial contents do not appear as storage calls in the log.
    for (const [k, v] of Object.entries(options.storage ?? {})) this.storage.set(k, v)
  }

  private record(op: string, ...args: unknown[]): void {
    this.log.push({ op, args })
  }

  /** the recorded calls of one operation, their arguments only */
  calls(op: string): unknown[][] {
    return this.log.filter((c) => c.op === op).map((c) => c.args)
  }

  /** the titles of every toast shown, in order */
  toasts(): string[] {
    return this.calls('showToast').map((a) => (a[0] as { title: string }).title)
  }

  /** makes the next calls of `op` fail with the given platform error message */
  failNext(op: string, errMsg: string): void {
    // The outcome is not used up by a call: `op` goes on failing until the test replaces or
    // deletes its entry. It works only for operations that reply through answer().
    this.outcomes.set(op, { ok: false, error: { errMsg } })
  }

  /**
   * A stored failure rejects, a stored success replaces the default value, and with no entry the
   * default is returned. The cast is unchecked, so a test must store a value of the type the
   * operation returns.
   */
  private answer<T>(op: string, value: T): Promise<T> {
    const o = this.outcomes.get(op)
    if (o && !o.ok) return Promise.reject(o.error)
    return Promise.resolve(o ? (o.value as T) : value)
  }

  // device and app
  systemInfo() {
    // A copy, so a caller changing the result does not alter the fake's own settings.
    return { ...this.system }
  }
  appVersion() {
    return { name: '1.0.1', code: 6 }
  }
  deviceId() {
    return 'device-test-1'
  }
  lockOrientation(o: string) {
    this.record('lockOrientation', o)
  }
  closeSplashScreen() {
    this.record('closeSplashScreen')
  }
  replaceNativeToast(handler: (text: string) => void) {
    this.nativeToastHandler = handler
  }
  nativeToast(text: string) {
    this.record('nativeToast', text)
    // With the default handler one native toast leaves two log entries, "nativeToast" and then
    // "showToast".
    this.nativeToastHandler(text)
  }
  exitApp() {
    this.record('exitApp')
  }
  installPackage(path: string) {
    this.record('installPackage', path)
    return this.answer('installPackage', undefined)
  }
  /** files on the device, for fileExists */
  files = new Set<string>()
  fileExists(path: string) {
    this.record('fileExists', path)
    return Promise.resolve(this.files.has(path))
  }
  restartApp() {
    this.record('restartApp')
  }

  // storage
  storageGet(key: string) {
    this.record('storageGet', key)
    const v = this.storage.get(key)
    // A missing key rejects instead of resolving with undefined, so callers have to handle the
    // failure to read a first-time value.
    return v === undefined ? Promise.reject({ errMsg: 'getStorage:fail data not found' }) : Promise.resolve({ data: v })
  }
  storageSet(key: string, value: string) {
    this.record('storageSet', key, value)
    // The attempt is already logged, but the map keeps its old value.
    if (this.storageFails) return Promise.reject({ errMsg: 'setStorage:fail' })
    this.storage.set(key, value)
    return Promise.resolve()
  }
  storageRemove(key: string) {
    this.record('storageRemove', key)
    this.storage.delete(key)
    return Promise.resolve()
  }
  storageGetSync(key: string) {
    return this.storage.get(key)
  }
  storageSetSync(key: string, value: string) {
    this.record('storageSetSync', key, value)
    this.storage.set(key, value)
  }
  storageRemoveSync(key: string) {
    this.record('storageRemoveSync', key)
    this.storage.delete(key)
  }

  // network
  request(req: HttpRequest): Promise<HttpResponse> {
    this.record('request', req)
    // The executor runs at once, so the entry is in `requests` as soon as this method returns. A
    // body that is not valid JSON makes JSON.parse throw inside it, which rejects the promise and
    // adds no entry.
    return new Promise((resolve, reject) => {
      // The base only lets a relative address parse; an absolute one ignores it.
      const url = new URL(req.url, 'http://fake.invalid')
      const pending: PendingRequest = {
        req,
        method: req.method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        body: req.body === undefined ? undefined : JSON.parse(req.body),
        // Any status resolves, so a reply with 500 reaches the caller as a response; only fail()
        // rejects, as when no response came.
        reply: (data, statusCode = 200) => {
          // Taken off the list before the promise settles, so code resumed by the answer finds
          // only the requests still waiting, plus those it sends itself.
          this.requests.splice(this.requests.indexOf(pending), 1)
          resolve({ statusCode, headers: {}, data })
        },
        fail: (error = { errMsg: 'request:fail' }) => {
          this.requests.splice(this.requests.indexOf(pending), 1)
          reject(error)
        },
      }
      this.requests.push(pending)
    })
  }
  downloadFile(url: string, onProgress: (percent: number) => void): DownloadTask {
    this.record('downloadFile', url)
    // The "!" is sound because a promise runs its executor synchronously: both functions are
    // assigned before the entry below can use them.
    let finish!: (v: { statusCode: number; tempFilePath: string }) => void
    let fail!: (e: PlatformError) => void
    const done = new Promise<{ statusCode: number; tempFilePath: string }>((res, rej) => {
      finish = res
      fail = rej
    })
    this.downloads.push({
      url,
      progress: onProgress,
      finish: (path, status = 200) => finish({ statusCode: status, tempFilePath: path }),
      fail: (e = { errMsg: 'downloadFile:fail' }) => fail(e),
    })
    // Aborting is only logged and does not settle `done`; a test that needs the rejection calls
    // fail() on the entry.
    return { done, abort: () => this.record('downloadAbort', url) }
  }

  // location
  getLocation(type: 'wgs84') {
    this.record('getLocation', type)
    return this.location.ok ? Promise.resolve(this.location.value) : Promise.reject(this.location.error)
  }

  // feedback
  showToast(options: { title: string; icon?: string; duration?: number }) {
    this.record('showToast', options)
  }
  hideToast() {
    this.record('hideToast')
  }
  showModal(options: object) {
    this.record('showModal', options)
    // A modal resolves without waiting for the test, so its answer must be queued before the code
    // under test opens it.
    return Promise.resolve(this.modalAnswers.shift() ?? { confirm: true, cancel: false })
  }
  showLoading(options: object) {
    this.record('showLoading', options)
  }
  hideLoading() {
    this.record('hideLoading')
  }
  hideTabBar() {
    this.record('hideTabBar')
  }
  setTabBarStyle(style: { selectedColor: string }) {
    this.record('setTabBarStyle', style)
  }

  // WeChat
  isAppInstalled(app: { pname?: string; scheme?: string }) {
    this.record('isAppInstalled', app)
    // A package name wins over a scheme. WeChat's scheme is mapped to its package name, so one
    // entry in installedApps covers both ways of asking; any other scheme is looked up as written
    // and must be added in that form.
    const name = app.pname ?? (app.scheme === 'weixin://' ? 'com.tencent.mm' : (app.scheme ?? ''))
    return this.installedApps.has(name)
  }
  /** ids of the sign-in services, for oauthServices */
  oauthServiceIds = ['weixin']
  oauthServices() {
    this.record('oauthServices')
    return Promise.resolve(this.oauthServiceIds.map((id) => ({ id })))
  }
  oauthLogin(provider: 'weixin') {
    this.record('oauthLogin', provider)
    return this.answer('oauthLogin', { code: 'wx-code-1' })
  }
  shareWebPage(o: object) {
    this.record('shareWebPage', o)
    return this.answer('shareWebPage', undefined)
  }
  shareServices() {
    this.record('shareServices')
    return Promise.resolve(this.shareServiceIds.map((id) => ({ id })))
  }
  launchMiniProgram(o: object) {
    this.record('launchMiniProgram', o)
    return this.answer('launchMiniProgram', undefined)
  }
  navigateToMiniProgram(o: object) {
    this.record('navigateToMiniProgram', o)
    return this.answer('navigateToMiniProgram', undefined)
  }
  requestPayment(o: object) {
    this.record('requestPayment', o)
    return this.answer('requestPayment', undefined)
  }

  // other apps
  openURL(url: string) {
    this.record('openURL', url)
    return this.answer('openURL', undefined)
  }
  launchApplication(o: object) {
    this.record('launchApplication', o)
    return this.answer('launchApplication', undefined)
  }
  /** puts the Taobao plugin on the fake device; its calls are logged as "alibc.<method>" and answer
   *  on the next turn with the outcomes, which a test may change later */
  installTaobaoPlugin(outcomes: Partial<FakeTaobaoOutcomes> = {}): FakeTaobaoOutcomes {
    // The callbacks read this same object, and it is returned, so setting login to false on it
    // changes the next login without installing the plugin again.
    const o: FakeTaobaoOutcomes = {
      init: true,
      login: true,
      publisher: { code: 'tb-code-1', state: 'tb-state-1' },
      ...outcomes,
    }
    // Calls back in a microtask, never inside the plugin call itself. The result is built when the
    // plugin is called, so a change made between call and callback does not alter it.
    const later = (cb: (r: Record<string, unknown>) => void, r: Record<string, unknown>) =>
      void Promise.resolve().then(() => cb(r))
    this.plugins.set('UZK-Alibcsdk', {
      init: (_opt, cb) => {
        this.record('alibc.init')
        later(cb, { status: o.init })
      },
      login: (_opt, cb) => {
        this.record('alibc.login')
        later(cb, { status: o.login })
      },
      getpublisher: (opt, cb) => {
        this.record('alibc.getpublisher', opt)
        // Success hands over a copy of the code and state; false gives a status with no data at
        // all.
        later(cb, o.publisher ? { status: true, data: { ...o.publisher } } : { status: false })
      },
    })
    return o
  }
  requireNativePlugin(name: string) {
    this.record('requireNativePlugin', name)
    // Gives undefined for a plugin not installed on the fake; the lookup is logged either way.
    return this.plugins.get(name)
  }

  // push
  pushClientId() {
    return this.pushClient
  }
  clearNotifications() {
    this.record('clearNotifications')
  }
  onPush(event: 'receive' | 'click', handler: (m: PushMessage) => void) {
    // Handlers add up and are not replaced, so registering one twice delivers each message to it
    // twice.
    this.pushHandlers[event].push(handler)
  }
  /** delivers a push message as the push service would */
  deliverPush(payload: unknown, event: 'receive' | 'click' = 'receive') {
    // Runs the handlers synchronously in the order they registered; with none for this event the
    // message is dropped, not kept for later.
    for (const h of this.pushHandlers[event]) h({ payload })
  }

  // album
  saveImageToPhotosAlbum(path: string) {
    this.record('saveImageToPhotosAlbum', path)
    return this.answer('saveImageToPhotosAlbum', undefined)
  }
  albumPermission() {
    return this.album
  }
  openAppSettings() {
    this.record('openAppSettings')
    return Promise.resolve()
  }

  setClipboardData(text: string) {
    this.record('setClipboardData', text)
    return this.answer('setClipboardData', undefined)
  }

  /**
   * Back and open each hold a single handler, and a later registration replaces the earlier one.
   * Only show() is logged, and `initial` gives no starting address.
   */
  addressBar: AddressBar = {
    initial: () => undefined,
    show: (address) => this.record('addressBar.show', address),
    onBack: (h) => {
      this.backHandler = h
    },
    onOpen: (h) => {
      this.openHandler = h
    },
  }
  /** the device back key */
  pressBack() {
    // Does nothing until a handler has been registered through addressBar.onBack.
    this.backHandler()
  }
  openAddress(address: string) {
    this.openHandler(address)
  }
}
