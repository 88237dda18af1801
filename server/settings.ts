// Server settings from the environment, each with a safe default (listed in the README).
import os from 'node:os'
import path from 'node:path'
import { HOLD_DAYS } from './db/earnings'

export interface ServerSettings {
  host: string
  port: number
  /** SQLite file; ":memory:" for tests */
  dbFile: string
  /** a postgres:// address selects PostgreSQL instead of the SQLite file; empty keeps SQLite */
  databaseUrl: string
  /** PostgreSQL connections each server process keeps at most */
  dbPoolSize: number
  /** the address members reach this server at, for links and pictures it hands out */
  publicBase: string
  /** the built app to serve; empty serves no app */
  appDir: string
  /** answers `wmapp_verify_version` with this text (stores' reviewers get "1.0.0"); empty keeps the stored value */
  verifyVersion: string
  /** the simulated IP location */
  ipCity: string
  ipProvince: string
  ipLongitude: number
  ipLatitude: number
  /** the Taobao authorization-callback server's own port (0: not started) */
  callbackPort: number
  /** largest request body accepted, bytes */
  bodyLimit: number
  /** send cookies only over https */
  secureCookies: boolean
  /** key of the simulated WeChat Pay order signatures (16+ characters); empty: a key kept in the database */
  wxpaySignSecret: string
  /** each partner's key of its signed order reports (16+ characters), by the partner's name */
  partnerSecrets: Record<string, string>
  /**
   * 64 hex digits: the AES-256 key that seals the partners' keys made in the console; empty: on SQLite
   * a random key kept in a file beside DB_FILE, on PostgreSQL none (the console cannot make keys)
   */
  secretsKey: string
  /** the invitation poster's answer: '' the poster, 'follow' follow the account first (70001), 'share' share instead (70002) */
  posterGate: '' | 'follow' | 'share'
  /** the account a member follows before the poster ('follow') */
  posterFollowName: string
  /** the newest app version offered to each os; the app's own version (the default) offers nothing */
  appVersion: { android: AppVersionRecord; ios: AppVersionRecord }
  /** the simulated outside world under /sim/ (WeChat sign-in and pay, push); off answers 404 there */
  simulation: boolean
  /** a request must arrive whole within this many ms */
  requestTimeout: number
  /** connected push listeners at most, in all and per member */
  pushListeners: number
  pushListenersPerMember: number
  /** wrong sign-in codes one address may send per 10 minutes */
  loginFailureLimit: number
  /** writes one address may make without a session, per minute */
  anonymousWriteLimit: number
  /** take the client address from X-Forwarded-For (behind a proxy) */
  trustProxy: boolean
  /** pictures drawn at once; the others wait their turn */
  pictureConcurrency: number
  /** folder of drawn pictures kept across restarts; empty keeps them in memory only */
  pictureCacheDir: string
  /** pino level of the request log: fatal, error, warn, info, debug, trace or silent */
  logLevel: string
  /** origins besides the public address whose pages may call the callback server with credentials */
  appOrigins: string[]
  /** server processes on the one port; 1 runs the server in this process alone */
  workers: number
  /** commission shares per partner kind (`mold`), basis points of the amount paid */
  commissionRates: CommissionRates
  /** days an order's commission stays under review (refunds void it) before it is credited */
  commissionSettleDays: number
}

/** basis points of an order's amount for the buyer (`self`), the inviter and the inviter's inviter */
export interface CommissionShare {
  self: number
  level1: number
  level2: number
}

export type CommissionRates = Record<number, CommissionShare>

/** the partner kinds of the commission orders screen: 1 Ele.me, 4 Meituan, 10 our own tickets, 14/15 rides, 16 top-ups */
export const DEFAULT_COMMISSION_RATES: CommissionRates = {
  1: { self: 300, level1: 150, level2: 50 },
  4: { self: 250, level1: 120, level2: 40 },
  // a ticket's buyer keeps the 6% the ticket list has always shown as their commission
  10: { self: 600, level1: 500, level2: 100 },
  14: { self: 400, level1: 200, level2: 60 },
  15: { self: 400, level1: 200, level2: 60 },
  16: { self: 50, level1: 30, level2: 10 },
}

export interface AppVersionRecord {
  version: string
  title: string
  explain: string
  is_force: number
  ios_appid: string
}

type Env = Record<string, string | undefined>

/** a setting that cannot be used; its message is the one line printed at start */
export class SettingError extends Error {}

function text(env: Env, key: string): string | undefined {
  const v = env[key]?.trim()
  return v === undefined || v === '' ? undefined : v
}

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = text(env, key)
  if (v === undefined) return fallback
  const n = /^-?[0-9]+$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max)
    throw new SettingError(`设置有误：${key}=${v}，应为 ${min} 到 ${max} 的整数`)
  return n
}

function decimal(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = text(env, key)
  if (v === undefined) return fallback
  const n = /^-?[0-9]+(\.[0-9]+)?$/.test(v) ? Number(v) : NaN
  if (!(n >= min && n <= max)) throw new SettingError(`设置有误：${key}=${v}，应为 ${min} 到 ${max} 之间的数`)
  return n
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = text(env, key)
  if (v === undefined) return fallback
  if (v === '1' || v === 'true') return true
  if (v === '0' || v === 'false') return false
  throw new SettingError(`设置有误：${key}=${v}，应为 1 或 0`)
}

function oneOf(env: Env, key: string, fallback: string, values: string[]): string {
  const v = text(env, key)
  if (v === undefined) return fallback
  if (!values.includes(v)) throw new SettingError(`设置有误：${key}=${v}，应为 ${values.join('、')} 之一`)
  return v
}

function origin(key: string, v: string): string {
  let url: URL | undefined
  try {
    url = new URL(v)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new SettingError(`设置有误：${key}=${v}，应为 http:// 或 https:// 开头的地址`)
  return url.origin
}

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach a server listening there */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

/** the settings, checked: a value that cannot be used throws a SettingError naming it */
export function readServerSettings(env: Env = process.env): ServerSettings {
  const port = int(env, 'PORT', 8080, 1, 65535)
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const publicBase = text(env, 'PUBLIC_BASE')
  const dbFile = text(env, 'DB_FILE') ?? 'data/tavrin.sqlite'
  return {
    host,
    port,
    dbFile,
    databaseUrl: postgresUrl(env),
    dbPoolSize: int(env, 'DB_POOL_SIZE', 10, 1, 500),
    publicBase: publicBase
      ? (origin('PUBLIC_BASE', publicBase), publicBase.replace(/\/+$/, ''))
      : `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host}:${port}`,
    appDir: env.APP_DIR?.trim() ?? 'dist',
    verifyVersion: env.WMAPP_VERIFY_VERSION?.trim() ?? '',
    ipCity: text(env, 'SIM_IP_CITY') ?? '深圳市',
    ipProvince: text(env, 'SIM_IP_PROVINCE') ?? '广东省',
    ipLongitude: decimal(env, 'SIM_IP_LONGITUDE', 114.057868, -180, 180),
    ipLatitude: decimal(env, 'SIM_IP_LATITUDE', 22.543099, -90, 90),
    callbackPort: int(env, 'CALLBACK_PORT', port === 65535 ? 0 : port + 1, 0, 65535),
    bodyLimit: int(env, 'BODY_LIMIT', 256 * 1024, 1024, 64 * 1024 * 1024),
    secureCookies: flag(env, 'SECURE_COOKIES', false),
    wxpaySignSecret: wxpaySecret(env),
    partnerSecrets: partnerSecrets(env),
    secretsKey: secretsKey(env),
    posterGate: oneOf(env, 'POSTER_GATE', '', ['', 'follow', 'share']) as ServerSettings['posterGate'],
    posterFollowName: text(env, 'POSTER_FOLLOW_NAME') ?? 'Tavrin福利社',
    appVersion: readAppVersions(env),
    simulation: flag(env, 'SIMULATION', isLoopback(host)),
    requestTimeout: int(env, 'REQUEST_TIMEOUT', 15_000, 1000, 600_000),
    pushListeners: int(env, 'PUSH_LISTENERS', 200, 1, 100_000),
    pushListenersPerMember: int(env, 'PUSH_LISTENERS_PER_MEMBER', 4, 1, 1000),
    loginFailureLimit: int(env, 'LOGIN_FAILURE_LIMIT', 20, 1, 1_000_000),
    anonymousWriteLimit: int(env, 'ANONYMOUS_WRITE_LIMIT', 120, 1, 1_000_000),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    pictureConcurrency: int(env, 'PICTURE_CONCURRENCY', 2, 1, 64),
    pictureCacheDir:
      env.PICTURE_CACHE_DIR !== undefined
        ? env.PICTURE_CACHE_DIR.trim()
        : dbFile === ':memory:'
          ? ''
          : path.join(path.dirname(dbFile), 'pictures'),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
    appOrigins: (text(env, 'APP_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean)
      .map((o) => origin('APP_ORIGINS', o)),
    workers: int(env, 'WORKERS', Math.min(8, os.availableParallelism()), 1, 64),
    commissionRates: commissionRates(env),
    // by default the review lasts as long as the wallet then holds a credited commission
    commissionSettleDays: int(env, 'COMMISSION_SETTLE_DAYS', HOLD_DAYS, 0, 365),
  }
}

/**
 * COMMISSION_RATES: JSON {"mold": {"self": bp, "level1": bp, "level2": bp}}; the kinds it names replace
 * the defaults' (a kind it leaves out keeps its default). The three shares of a kind add up to at most
 * 100% of the amount paid, so no order pays out more than it brought in.
 */
function commissionRates(env: Env): CommissionRates {
  const v = text(env, 'COMMISSION_RATES')
  if (v === undefined) return DEFAULT_COMMISSION_RATES
  const bad = () =>
    new SettingError(
      `设置有误：COMMISSION_RATES=${v}，应为 JSON，如 {"10":{"self":0,"level1":500,"level2":100}}（万分比，三项合计不超过 10000）`,
    )
  let parsed: unknown
  try {
    parsed = JSON.parse(v)
  } catch {
    throw bad()
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw bad()
  const rates: CommissionRates = { ...DEFAULT_COMMISSION_RATES }
  for (const [mold, share] of Object.entries(parsed)) {
    if (!/^[1-9][0-9]{0,3}$/.test(mold) || !share || typeof share !== 'object' || Array.isArray(share)) throw bad()
    const s = share as Record<string, unknown>
    const keys = Object.keys(s)
    const part = (k: string) => s[k] ?? 0
    if (keys.some((k) => k !== 'self' && k !== 'level1' && k !== 'level2')) throw bad()
    const [self, level1, level2] = ['self', 'level1', 'level2'].map(part)
    if (![self, level1, level2].every((n) => Number.isInteger(n) && (n as number) >= 0)) throw bad()
    if ((self as number) + (level1 as number) + (level2 as number) > 10_000) throw bad()
    rates[Number(mold)] = { self: self as number, level1: level1 as number, level2: level2 as number }
  }
  return rates
}

function postgresUrl(env: Env): string {
  const v = text(env, 'DATABASE_URL') ?? ''
  if (v && !/^postgres(ql)?:\/\/./.test(v))
    throw new SettingError('设置有误：DATABASE_URL 应以 postgres:// 开头（不设则使用 SQLite 文件 DB_FILE）')
  return v
}

/** PARTNER_SECRETS: "name:secret" pairs joined by ","; the secrets never reach a message */
function partnerSecrets(env: Env): Record<string, string> {
  const secrets: Record<string, string> = {}
  for (const pair of (text(env, 'PARTNER_SECRETS') ?? '').split(',')) {
    if (!pair.trim()) continue
    const at = pair.indexOf(':')
    const name = at < 0 ? '' : pair.slice(0, at).trim()
    const secret = at < 0 ? '' : pair.slice(at + 1).trim()
    if (!/^[a-z][a-z0-9_-]{0,31}$/.test(name))
      throw new SettingError(
        '设置有误：PARTNER_SECRETS 应为 名称:密钥 的列表，以逗号分隔，名称为小写字母、数字、_ 或 -',
      )
    if (Object.hasOwn(secrets, name)) throw new SettingError(`设置有误：PARTNER_SECRETS 中 ${name} 出现了两次`)
    if (secret.length < 16) throw new SettingError(`设置有误：PARTNER_SECRETS 中 ${name} 的密钥太短，至少 16 个字符`)
    secrets[name] = secret
  }
  return secrets
}

/** SECRETS_KEY: never named with its value in a message */
function secretsKey(env: Env): string {
  const v = text(env, 'SECRETS_KEY') ?? ''
  if (v !== '' && !/^[0-9a-fA-F]{64}$/.test(v))
    throw new SettingError('设置有误：SECRETS_KEY 应为 64 位十六进制数（32 字节），可用 openssl rand -hex 32 生成')
  return v.toLowerCase()
}

function wxpaySecret(env: Env): string {
  const v = text(env, 'WXPAY_SIGN_SECRET') ?? ''
  if (v !== '' && v.length < 16) throw new SettingError('设置有误：WXPAY_SIGN_SECRET 太短，至少 16 个字符')
  return v
}

function readAppVersions(env: Env): ServerSettings['appVersion'] {
  const record = (version: string | undefined): AppVersionRecord => ({
    version: version?.trim() || '1.0.1',
    title: env.APP_VERSION_TITLE?.trim() || '发现新版本',
    explain: env.APP_VERSION_EXPLAIN?.trim() || '修复已知问题，体验更流畅',
    is_force: env.APP_VERSION_FORCE === '1' ? 1 : 0,
    ios_appid: env.IOS_APP_ID?.trim() || '',
  })
  return { android: record(env.APP_VERSION_ANDROID), ios: record(env.APP_VERSION_IOS) }
}

/** settings for tests: in-memory database, no app, no callback server */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...readServerSettings({}),
    dbFile: ':memory:',
    appDir: '',
    publicBase: 'http://tavrin.test',
    callbackPort: 0,
    logLevel: 'silent',
    workers: 1,
    // a sealing key as a deployment sets it, so the console makes partner keys on either engine
    secretsKey: '7'.repeat(64),
    ...overrides,
  }
}
