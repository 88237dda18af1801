// The platform boundary: every device operation the app uses. The web build implements it with the
// browser and the simulated device; tests use the fake. Nothing outside platform/ touches a device API.

export type OsName = 'android' | 'ios'

export interface SystemInfo {
  /** "android" or "ios" */
  platform: OsName
  osName: OsName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** JSON text of the body, when there is one */
  body?: string
  headers: Record<string, string>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  headers: Record<string, string>
  /** parsed JSON when the body is JSON, else the text */
  data: unknown
}

/** A failed platform call: `errMsg` in the platform's own words ("requestPayment:fail cancel" …) */
export interface PlatformError {
  errMsg: string
  code?: number | string
}

export interface ToastOptions {
  title: string
  /** "none" draws no icon */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Position {
  longitude: number
  latitude: number
}

export interface ShareWebPage {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

export interface LaunchMiniProgram {
  /** the mini program's original account id (gh_…) */
  id: string
  path: string
  /** 0 release, 1 test, 2 preview */
  type?: number
}

export interface DownloadTask {
  /** resolves with the local file when the download is complete */
  done: Promise<{ statusCode: number; tempFilePath: string }>
  abort(): void
}

export type AlbumPermission = 'granted' | 'denied' | 'undetermined'

export interface PushMessage {
  /** the payload as the push service delivers it: an object on iOS, JSON text elsewhere */
  payload: unknown
}

/** The Taobao plugin's callback style: each call answers once with a result record */
export interface NativePlugin {
  [method: string]: (options: Record<string, unknown>, callback: (result: Record<string, unknown>) => void) => void
}

export interface Platform {
  // device and app
  systemInfo(): SystemInfo
  appVersion(): { name: string; code: number }
  deviceId(): string
  lockOrientation(orientation: 'portrait-primary' | 'landscape' | 'any'): void
  closeSplashScreen(): void
  /** the platform's native toast goes through this handler from now on (the back-key prompt) */
  replaceNativeToast(handler: (text: string) => void): void
  /** shows a text through the native toast (the platform's own prompts use it) */
  nativeToast(text: string): void
  /** leaves the app (second back press on a tab screen) */
  exitApp(): void
  installPackage(filePath: string): Promise<void>
  /** whether a path names a file on the device (a package downloaded earlier) */
  fileExists(filePath: string): Promise<boolean>
  restartApp(): void

  // persistent key-value store
  storageGet(key: string): Promise<{ data: string }>
  storageSet(key: string, value: string): Promise<void>
  storageRemove(key: string): Promise<void>
  storageGetSync(key: string): string | undefined
  storageSetSync(key: string, value: string): void
  storageRemoveSync(key: string): void

  // network
  request(req: HttpRequest): Promise<HttpResponse>
  downloadFile(url: string, onProgress: (percent: number) => void): DownloadTask

  // location
  getLocation(type: 'wgs84'): Promise<Position>

  // feedback
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title?: string; mask?: boolean }): void
  hideLoading(): void

  // screens the navigator cannot draw itself
  hideTabBar(): void
  /** the selected colour of the platform's tab bar (each tab screen sets its own on show) */
  setTabBarStyle(style: { selectedColor: string }): void

  // WeChat
  isAppInstalled(app: { pname?: string; scheme?: string }): boolean
  /** the sign-in (OAuth) services the platform offers ("weixin" …) */
  oauthServices(): Promise<{ id: string }[]>
  oauthLogin(provider: 'weixin'): Promise<{ code: string }>
  shareWebPage(options: ShareWebPage): Promise<void>
  /** the share services the platform offers ("weixin" …); a mini program is launched through one */
  shareServices(): Promise<{ id: string }[]>
  launchMiniProgram(options: LaunchMiniProgram): Promise<void>
  navigateToMiniProgram(options: { appId: string; path: string }): Promise<void>
  requestPayment(options: { provider: 'wxpay'; orderInfo: unknown }): Promise<void>

  // other apps
  openURL(url: string): Promise<void>
  launchApplication(options: { pname?: string; action?: string }): Promise<void>
  requireNativePlugin(name: string): NativePlugin | undefined

  // push messages
  pushClientId(): string | undefined
  clearNotifications(): void
  onPush(event: 'receive' | 'click', handler: (message: PushMessage) => void): void

  // album and permissions
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  albumPermission(): AlbumPermission
  openAppSettings(): Promise<void>

  // clipboard
  setClipboardData(text: string): Promise<void>

  // the address bar of the web build; a phone has none and these do nothing there
  addressBar: AddressBar
}

export interface AddressBar {
  /** the address the app was opened with ("/pages/x/x?a=1"), if any */
  initial(): string | undefined
  /** shows the top screen's address */
  show(address: string): void
  /** the device back key (the browser's back button) */
  onBack(handler: () => void): void
  /** an address opened from outside while the app runs */
  onOpen(handler: (address: string) => void): void
}
