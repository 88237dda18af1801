// Server settings from the environment, each with a safe default (listed in the README).

export interface ServerSettings {
  host: string
  port: number
  /** SQLite file; ":memory:" for tests */
  dbFile: string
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
  /** key of the simulated WeChat Pay order signatures (16+ characters); empty: a random key per start */
  wxpaySignSecret: string
  /** the invitation poster's answer: '' the poster, 'follow' follow the account first (70001), 'share' share instead (70002) */
  posterGate: '' | 'follow' | 'share'
  /** the account a member follows before the poster ('follow') */
  posterFollowName: string
  /** the newest app version offered to each os; the app's own version (the default) offers nothing */
  appVersion: { android: AppVersionRecord; ios: AppVersionRecord }
}

export interface AppVersionRecord {
  version: string
  title: string
  explain: string
  is_force: number
  ios_appid: string
}

type Env = Record<string, string | undefined>

function num(env: Env, key: string, fallback: number): number {
  const v = env[key]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isFinite(n) ? n : fallback
}

export function readServerSettings(env: Env = process.env): ServerSettings {
  const port = num(env, 'PORT', 8080)
  const host = env.HOST?.trim() || '127.0.0.1'
  return {
    host,
    port,
    dbFile: env.DB_FILE?.trim() || 'data/tavrin.sqlite',
    publicBase: (env.PUBLIC_BASE?.trim() || `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`).replace(
      /\/+$/,
      '',
    ),
    appDir: env.APP_DIR?.trim() ?? 'dist',
    verifyVersion: env.WMAPP_VERIFY_VERSION?.trim() ?? '',
    ipCity: env.SIM_IP_CITY?.trim() || '深圳市',
    ipProvince: env.SIM_IP_PROVINCE?.trim() || '广东省',
    ipLongitude: num(env, 'SIM_IP_LONGITUDE', 114.057868),
    ipLatitude: num(env, 'SIM_IP_LATITUDE', 22.543099),
    callbackPort: num(env, 'CALLBACK_PORT', 8081),
    bodyLimit: num(env, 'BODY_LIMIT', 256 * 1024),
    secureCookies: env.SECURE_COOKIES === '1',
    wxpaySignSecret: env.WXPAY_SIGN_SECRET?.trim() ?? '',
    posterGate: env.POSTER_GATE === 'follow' || env.POSTER_GATE === 'share' ? env.POSTER_GATE : '',
    posterFollowName: env.POSTER_FOLLOW_NAME?.trim() || 'Tavrin福利社',
    appVersion: readAppVersions(env),
  }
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
    ...overrides,
  }
}
