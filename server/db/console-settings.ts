/*
 * The site settings an operator edits in the console: one table of every configuration key the app
 * reads (and the few the server reads for it), each with its type and bounds, the group it is shown in
 * and where the app shows it. The server validates saves with it and the console draws its form from
 * it. Values live in `site_config` as JSON; a key that is not stored has its default (for the poster's
 * keys and the commission rates: the server's own settings, until an operator saves one).
 */
import { sql } from 'kysely'
import type { CommissionRates, ServerSettings } from '../settings'
import type { SettingsData } from '../../contract/console/settings'
import { BadRequest } from '../envelope'
import { configValues, SITE_CONFIG_DEFAULTS } from './core'
import { RATES_KEY, ratesInForce } from './commission'
import { engineOf } from './engine'
import { recordAudit } from './operators'
import type { DB } from './shared'

type Value = string | number

type Kind =
  | { type: 'text'; max: number; required?: boolean }
  | { type: 'url'; max: number; required?: boolean }
  | { type: 'amount'; min: number; max: number }
  | { type: 'choice'; choices: { value: Value; label: string }[] }
  | { type: 'switch' }

type Key = Kind & {
  key: string
  group: string
  label: string
  note: string
  /** the value while none is stored */
  fallback?: (settings: ServerSettings) => Value
}

const SETTING_GROUPS = [
  { name: 'basic', title: '基本信息' },
  { name: 'ucenter', title: '会员中心' },
  { name: 'partners', title: '活动页' },
  { name: 'poster', title: '分享海报' },
  { name: 'withdraw', title: '提现' },
] as const

export const SETTING_KEYS: readonly Key[] = [
  {
    key: 'wm_name',
    group: 'basic',
    label: '应用名称',
    note: '登录页、账号登录页、小程序跳转页的名称，首页标题',
    type: 'text',
    max: 20,
    required: true,
  },
  {
    key: 'wm_logo',
    group: 'basic',
    label: '应用标志',
    note: '登录页、账号登录页、小程序跳转页名称上方的图片',
    type: 'url',
    max: 500,
    required: true,
  },
  {
    key: 'wm_description',
    group: 'basic',
    label: '一句话介绍',
    note: '登录页、账号登录页、小程序跳转页名称下方',
    type: 'text',
    max: 40,
  },
  {
    key: 'yzf_url',
    group: 'basic',
    label: '客服页面地址',
    note: '「我的」召唤客服，电影首页和电影订单的客服入口',
    type: 'url',
    max: 500,
    required: true,
  },
  {
    key: 'wmapp_verify_version',
    group: 'basic',
    label: '审核版本号',
    note: '等于登录页版本 1.0.0 时登录页显示账号密码登录（应用商店审核用），否则显示微信登录',
    type: 'text',
    max: 20,
  },
  {
    key: 'wm_ucenter_style',
    group: 'ucenter',
    label: '会员中心样式',
    note: '「我的」金额卡片与「我的钱包」，订单业绩、好友列表的佣金与排行榜入口；完整样式时电影订单显示佣金',
    type: 'choice',
    choices: [
      { value: 1, label: '完整（显示钱包与佣金）' },
      { value: 2, label: '简洁（隐藏钱包与佣金）' },
    ],
  },
  {
    key: 'wm_movie_mold',
    group: 'ucenter',
    label: '电影订单入口',
    note: '「我的」服务中心的「电影订单」',
    type: 'switch',
  },
  {
    key: 'banner_adUnitId',
    group: 'ucenter',
    label: '广告位 ID',
    note: '「我的」打开时读取，暂不展示',
    type: 'text',
    max: 64,
  },
  {
    key: 'wm_elm_path',
    group: 'partners',
    label: '饿了么第三个红包',
    note: '饿了么页：填写小程序页面路径时显示第三个红包按钮，留空不显示',
    type: 'text',
    max: 200,
  },
  {
    key: 'wm_elm_text',
    group: 'partners',
    label: '饿了么红包文案',
    note: '饿了么、美团、打车页与上一项一起读取，暂不展示',
    type: 'text',
    max: 40,
  },
  {
    key: 'point_park_popup_status',
    group: 'partners',
    label: '活动页弹窗',
    note: '饿了么、美团、打车页与上两项一起读取，暂不展示',
    type: 'switch',
  },
  {
    key: 'poster_gate',
    group: 'poster',
    label: '邀请海报',
    note: '「我的」邀请好友：生成海报，或先关注公众号（70001），或改为分享按钮（70002）',
    type: 'choice',
    choices: [
      { value: '', label: '直接生成海报' },
      { value: 'follow', label: '先关注公众号' },
      { value: 'share', label: '改为分享按钮' },
    ],
    fallback: (s) => s.posterGate,
  },
  {
    key: 'poster_follow_name',
    group: 'poster',
    label: '公众号名称',
    note: '关注弹窗：“关注（名称）后，再来生成邀请海报”',
    type: 'text',
    max: 30,
    required: true,
    fallback: (s) => s.posterFollowName,
  },
  {
    key: 'poster_follow_qrcode',
    group: 'poster',
    label: '公众号二维码',
    note: '关注弹窗中的二维码图片；留空使用系统生成的二维码',
    type: 'url',
    max: 500,
    fallback: () => '',
  },
  {
    key: 'wm_pay_cash_min_price',
    group: 'withdraw',
    label: '最低提现金额（元）',
    note: '钱包「最低提现」；可提现金额须高于此值才能申请',
    type: 'amount',
    min: 0,
    max: 10_000,
  },
]

/** the partner kinds of the commission orders screen, and kind 3: the other offers, which earn only where a rate is set */
const RATE_KINDS = new Map<number, string>([
  [1, '饿了么'],
  [4, '美团'],
  [10, '电影票'],
  [14, '滴滴出行'],
  [15, '花小猪'],
  [16, '话费充值'],
  [3, '其他活动'],
])

const KEYS = new Map(SETTING_KEYS.map((k) => [k.key, k]))

const fallbackOf = (k: Key, settings: ServerSettings): Value =>
  k.fallback ? k.fallback(settings) : (SITE_CONFIG_DEFAULTS[k.key] as Value)

/** a stored value read as its key's type; one that does not fit (an old database's) reads as stored text */
const shown = (v: unknown): Value => (typeof v === 'number' || typeof v === 'string' ? v : JSON.stringify(v ?? ''))

/** control characters (tabs and line breaks too): the app shows each of these values on one line */
const hasControl = (v: string) => [...v].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)

/** the value to store for `raw`, or the reason it cannot be, naming the key */
function checkSetting(k: Key, raw: Value): Value {
  const name = `${k.label}（${k.key}）`
  const refuse = (why: string) => new BadRequest(`${name}${why}`)
  switch (k.type) {
    case 'text':
    case 'url': {
      if (typeof raw !== 'string') throw refuse('应为文字')
      const v = raw.trim()
      if (hasControl(v)) throw refuse('含有不可用的字符')
      if (!v) {
        if (k.required) throw refuse('不能为空')
        return ''
      }
      if ([...v].length > k.max) throw refuse(`最多 ${k.max} 个字`)
      if (k.type === 'url' && !isAddress(v)) throw refuse('应为 http:// 或 https:// 开头的地址，或以 / 开头的本站路径')
      return v
    }
    case 'amount': {
      const text = String(raw).trim()
      const n = /^[0-9]+(\.[0-9]{1,2})?$/.test(text) ? Number(text) : NaN
      if (!(n >= k.min && n <= k.max)) throw refuse(`应为 ${k.min} 到 ${k.max} 之间、最多两位小数的金额`)
      return n
    }
    case 'choice': {
      const found = k.choices.find((c) => String(c.value) === String(raw))
      if (!found) throw refuse(`只能选 ${k.choices.map((c) => c.label).join('、')}`)
      return found.value
    }
    case 'switch':
      if (String(raw) !== '0' && String(raw) !== '1') throw refuse('应为开（1）或关（0）')
      return Number(raw)
  }
}

/** an http(s) address, or a path of this server ("/…", not "//host") the app makes whole */
function isAddress(v: string): boolean {
  if (/\s/.test(v)) return false
  if (v.startsWith('/')) return !v.startsWith('//')
  try {
    const url = new URL(v)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname
  } catch {
    return false
  }
}

export interface RateInput {
  mold: number
  self: number
  level1: number
  level2: number
}

/** the kinds the rates table shows, in its order: ours, then any other the server's settings give a share */
const rateKinds = (fallback: CommissionRates) => [
  ...new Set([...RATE_KINDS.keys(), ...Object.keys(fallback).map(Number)]),
]

const kindName = (mold: number) => RATE_KINDS.get(mold) ?? `类型 ${mold}`

/** the shares of every kind the table shows (none: 0) */
const rateTable = (rates: CommissionRates, fallback: CommissionRates): CommissionRates =>
  Object.fromEntries(rateKinds(fallback).map((m) => [m, rates[m] ?? { self: 0, level1: 0, level2: 0 }]))

function checkRates(rows: readonly RateInput[], fallback: CommissionRates): CommissionRates {
  const kinds = new Set(rateKinds(fallback))
  const out: CommissionRates = {}
  for (const r of rows) {
    if (!kinds.has(r.mold)) throw new BadRequest(`没有这种佣金类型：${r.mold}`)
    if (out[r.mold]) throw new BadRequest(`佣金类型「${kindName(r.mold)}」出现了两次`)
    // no order may pay out more than it brought in
    if (r.self + r.level1 + r.level2 > 10_000)
      throw new BadRequest(`「${kindName(r.mold)}」的自购、一级、二级佣金合计不能超过 100%`)
    out[r.mold] = { self: r.self, level1: r.level1, level2: r.level2 }
  }
  return out
}

/** every key with its value in force, by group, and the rates in force */
export async function readSettings(db: DB, settings: ServerSettings): Promise<SettingsData> {
  const stored = await configValues(db, [...KEYS.keys(), RATES_KEY])
  const rates = rateTable(await ratesInForce(db, settings.commissionRates), settings.commissionRates)
  return {
    groups: SETTING_GROUPS.map((g) => ({
      ...g,
      fields: SETTING_KEYS.filter((k) => k.group === g.name).map((k) => ({
        key: k.key,
        label: k.label,
        note: k.note,
        type: k.type,
        required: 'required' in k && !!k.required,
        ...('min' in k ? { min: k.min } : {}),
        ...('max' in k ? { max: k.max } : {}),
        ...('choices' in k ? { choices: k.choices } : {}),
        value: k.key in stored ? shown(stored[k.key]) : fallbackOf(k, settings),
        ...(k.key === 'wmapp_verify_version' && settings.verifyVersion
          ? { override: `服务器设置了 WMAPP_VERIFY_VERSION=${settings.verifyVersion}，应用读到的是它` }
          : {}),
      })),
    })),
    rates: rateKinds(settings.commissionRates).map((mold) => ({ mold, name: kindName(mold), ...rates[mold] })),
    ratesSaved: RATES_KEY in stored,
  }
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** saves take turns on PostgreSQL (SQLite's write transactions already do), so every audit's "before" is true */
const SETTINGS_LOCK = 7_452_021

/**
 * Checks every change (a bad one refuses the whole save, naming its key, before anything is written),
 * then in the caller's transaction writes the keys whose value changed, each with its audit row of
 * before and after (a key not stored before has its default as "before"). Returns the keys written.
 */
export async function saveSettings(
  trx: DB,
  settings: ServerSettings,
  save: { changes: readonly { key: string; value: Value }[]; rates?: readonly RateInput[] },
  operatorId: number,
  now: number,
): Promise<string[]> {
  if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SETTINGS_LOCK})`.execute(trx)
  const inForce = rateTable(await ratesInForce(trx, settings.commissionRates), settings.commissionRates)
  const next = new Map<string, unknown>()
  for (const c of save.changes) {
    const k = KEYS.get(c.key)
    if (!k) throw new BadRequest(`没有这个设置项：${c.key}`)
    if (next.has(c.key)) throw new BadRequest(`设置项 ${c.key} 出现了两次`)
    next.set(c.key, checkSetting(k, c.value))
  }
  // the whole table the operator saw applies from now on, the kinds left unchanged too
  if (save.rates) next.set(RATES_KEY, { ...inForce, ...checkRates(save.rates, settings.commissionRates) })
  const stored = await configValues(trx, [...next.keys()])
  const written: string[] = []
  for (const [key, after] of next) {
    const k = KEYS.get(key)
    const before = key in stored ? stored[key] : key === RATES_KEY ? inForce : fallbackOf(k!, settings)
    if (sameJson(before, after)) continue
    const value = JSON.stringify(after)
    await trx
      .insertInto('site_config')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
    await recordAudit(
      trx,
      {
        operatorId,
        action: 'settings.save',
        recordKind: 'site_config',
        recordId: key,
        before: { [key]: before },
        after: { [key]: after },
      },
      now,
    )
    written.push(key)
  }
  return written
}
