// The simulated device: the phone features a browser lacks. Its settings live in local storage so
// they survive a reload; tests and the device panel steer it through `window.tavrinDevice`.

export interface DeviceOptions {
  os: 'android' | 'ios'
  statusBarHeight: number
  wechatInstalled: boolean
  /** package names of the apps installed besides WeChat */
  installedApps: string[]
  /** "browser" asks the browser; a fixed position or "denied" simulates the answer */
  location: 'browser' | 'denied' | { longitude: number; latitude: number }
  payment: 'success' | 'cancel' | 'fail'
  albumPermission: 'granted' | 'denied' | 'undetermined'
  /** opening the app's settings grants the album permission */
  settingsGrantsAlbum: boolean
  baichuanInit: boolean
  baichuanLogin: boolean
  baichuanPublisher: boolean
  /** the simulated WeChat user who signs in */
  wechatUser: string
  /** ms after start until the push client id is known */
  pushClientReadyAfter: number
  /** answers each simulated sheet at once (tests and demos that need no tap) */
  autoConfirm: boolean
}

export interface LogEntry {
  op: string
  args: unknown[]
}

const OPTIONS_KEY = 'tavrin.device'
const LOG_KEY = 'tavrin.device.log'
const LOG_LIMIT = 2000

function defaults(): DeviceOptions {
  const ios = typeof navigator !== 'undefined' && /iPhone|iPad|iPod/.test(navigator.userAgent)
  return {
    os: ios ? 'ios' : 'android',
    statusBarHeight: 0,
    wechatInstalled: true,
    installedApps: [],
    location: 'browser',
    payment: 'success',
    albumPermission: 'granted',
    settingsGrantsAlbum: true,
    baichuanInit: true,
    baichuanLogin: true,
    baichuanPublisher: true,
    wechatUser: 'wx-demo-user',
    pushClientReadyAfter: 0,
    autoConfirm: false,
  }
}

function readJson<T>(storage: Storage, key: string): T | undefined {
  try {
    const text = storage.getItem(key)
    return text ? (JSON.parse(text) as T) : undefined
  } catch {
    return undefined
  }
}

/** never let a sign-in token reach the log */
export function redact(value: unknown): unknown {
  if (typeof value === 'string') return value.replace(/([?&]token=)[^&#]*/g, '$1***')
  if (Array.isArray(value)) return value.map(redact)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, k === 'token' ? '***' : redact(v)]),
    )
  }
  return value
}

export class Device {
  options: DeviceOptions
  private entries: LogEntry[]
  private pushListeners: ((payload: unknown) => void)[] = []
  readonly startedAt = Date.now()

  constructor() {
    this.options = { ...defaults(), ...readJson<Partial<DeviceOptions>>(localStorage, OPTIONS_KEY) }
    this.entries = readJson<LogEntry[]>(sessionStorage, LOG_KEY) ?? []
  }

  set(options: Partial<DeviceOptions>): DeviceOptions {
    this.options = { ...this.options, ...options }
    localStorage.setItem(OPTIONS_KEY, JSON.stringify(this.options))
    return this.options
  }

  reset(): DeviceOptions {
    localStorage.removeItem(OPTIONS_KEY)
    this.options = defaults()
    return this.options
  }

  record(op: string, args: unknown[]): void {
    this.entries.push({ op, args: redact(args) as unknown[] })
    if (this.entries.length > LOG_LIMIT) this.entries.splice(0, this.entries.length - LOG_LIMIT)
    try {
      sessionStorage.setItem(LOG_KEY, JSON.stringify(this.entries))
    } catch {
      // a full session store only costs the log's survival across a reload
    }
  }

  log(): LogEntry[] {
    return this.entries.map((e) => ({ ...e }))
  }

  clearLog(): void {
    this.entries = []
    sessionStorage.removeItem(LOG_KEY)
  }

  onPush(listener: (payload: unknown) => void): void {
    this.pushListeners.push(listener)
  }

  /** delivers a push payload as the platform's "receive" event */
  push(payload: unknown): void {
    this.record('push.receive', [payload])
    for (const l of this.pushListeners) l(payload)
  }

  /** the package installed for a URL scheme, for the schemes the app opens */
  static packageOfScheme(url: string): string | undefined {
    const scheme = url.split(':')[0].toLowerCase()
    return SCHEME_PACKAGES[scheme]
  }

  isInstalled(pname: string): boolean {
    if (pname === 'com.tencent.mm') return this.options.wechatInstalled
    return this.options.installedApps.includes(pname)
  }
}

const SCHEME_PACKAGES: Record<string, string> = {
  weixin: 'com.tencent.mm',
  taobao: 'com.taobao.taobao',
  tbopen: 'com.taobao.taobao',
  pinduoduo: 'com.xunmeng.pinduoduo',
  imeituan: 'com.sankuai.meituan',
  eleme: 'me.ele',
  onetravel: 'com.sdu.didi.psnger',
  diditaxi: 'com.sdu.didi.psnger',
}
