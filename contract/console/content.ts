// The console's content: each partner's activities and links, the home's banners and red-packet
// cards, the share record and the app versions the version dialog offers. Artwork is uploaded first
// (checked for its type, bytes and pixel size) and then named by the record that shows it.
import { get, post } from '../endpoint'
import { filled, flag, int, list, nothing, nullable, optional, record, text, type Static } from '../schema'
import { consolePage, consolePaging } from './shared'

/** where an uploaded picture may go, and the size of the app's place for it (pixels, twice as shown) */
export const PICTURE_SLOTS = {
  'activity-banner': { label: '活动横幅', width: 750, height: 400 },
  'activity-icon': { label: '活动标题图', width: 600, height: 96 },
  'home-slide': { label: '首页横幅', width: 702, height: 280 },
  'home-card': { label: '红包卡片底图', width: 702, height: 160 },
  'share-thumb': { label: '分享缩略图', width: 300, height: 300 },
  'version-background': { label: '升级弹窗背景', width: 600, height: 760 },
} as const
export type PictureSlot = keyof typeof PICTURE_SLOTS
export const PICTURE_SLOT_NAMES = Object.keys(PICTURE_SLOTS) as PictureSlot[]

/** the largest picture the console may upload */
export const PICTURE_MAX_BYTES = 1024 * 1024

/** the partner kinds whose activities the hubs show */
export const ACTIVITY_MOLDS = [
  { mold: 1, label: '饿了么' },
  { mold: 2, label: '美团' },
  { mold: 3, label: '出行及其他' },
] as const

// texts an editor must fill are checked by the server itself, so the refusal names the field in words
const roles = ['admin', 'editor'] as const
/** an uploaded picture's name as the server gave it (its content hash and type) */
const pictureName = () => text(60)
const mold = () => int(1, 99)

export const uploadPicture = post('/console/api/content/picture', {
  // base64 of at most PICTURE_MAX_BYTES bytes; the server decodes it and checks the bytes themselves
  input: record({ slot: filled(30), data: filled(1_400_000) }),
  data: record({ name: text(), url: text(), width: int(), height: int(), bytes: int() }),
  operator: roles,
  example: {
    slot: 'share-thumb',
    // a 150×150 PNG: the smallest that fits the share thumbnail
    data: 'iVBORw0KGgoAAAANSUhEUgAAAJYAAACWCAYAAAA8AXHiAAAABHNCSVQICAgIfAhkiAAAAAFzUkdCAK7OHOkAAAGZSURBVHic7dJBDcAgAMBAhkE0TTkzQUOy3Cnoo89e7x5w2LwdwD8Zi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIGIuEsUgYi4SxSBiLhLFIfJ/nA/ocXs+VAAAAAElFTkSuQmCC',
  },
})

export const ActivityItem = record({
  id: int(),
  mold: int(),
  s_mold: int(),
  c_name: text(),
  headline: text(),
  tagline: text(),
  background_color: text(),
  button_color: text(),
  button_bottom_color: text(),
  button_str: text(),
  content: text(),
  gh_id: text(),
  mini_page: text(),
  sort: int(),
  hidden: flag(),
  /** the uploaded artwork, or null where the server draws it */
  banner_pic: nullable(text()),
  icon_pic: nullable(text()),
  /** what the app shows */
  banner: text(),
  icon: text(),
})
export type ActivityItem = Static<typeof ActivityItem>

export const activities = get('/console/api/content/activities', {
  input: record({ mold: int(1, 99), ...consolePaging() }),
  data: consolePage(ActivityItem),
  operator: roles,
  example: { mold: 1 },
})

const activityFields = {
  mold: mold(),
  s_mold: int(0, 99),
  c_name: text(20),
  headline: text(30),
  tagline: text(20),
  background_color: text(9),
  button_color: text(9),
  button_bottom_color: text(9),
  button_str: text(20),
  content: text(2000),
  gh_id: text(40),
  mini_page: text(200),
  hidden: flag(),
  /** an uploaded picture; null: the server draws it; left out: as it was */
  banner_pic: optional(nullable(pictureName())),
  icon_pic: optional(nullable(pictureName())),
}

/** a new activity (without `id`, placed last of its partner) or the change of one */
export const saveActivity = post('/console/api/content/activity/save', {
  input: record({ id: optional(int(1, 999999)), ...activityFields }),
  data: ActivityItem,
  operator: roles,
  example: {
    mold: 1,
    s_mold: 1,
    c_name: '新人红包',
    headline: '新人专享红包',
    tagline: '最高20元',
    background_color: '#1677ff',
    button_color: '#ff3b30',
    button_bottom_color: '#b8201a',
    button_str: '立即领取',
    content: '活动规则：每人限领一次。',
    gh_id: 'gh_e1e7a5d3c201',
    mini_page: 'pages/index/index',
    hidden: false,
    banner_pic: null,
    icon_pic: null,
  },
})

export const deleteActivity = post('/console/api/content/activity/delete', {
  input: record({ id: int(1, 999999) }),
  data: nothing(),
  operator: roles,
  example: { id: 999999 },
})

/** the partner's activities in their new order: every one of them, each once */
export const orderActivities = post('/console/api/content/activity/order', {
  input: record({ mold: mold(), ids: list(int(1, 999999), 200) }),
  data: nothing(),
  operator: roles,
  example: { mold: 3, ids: [301, 302, 303] },
})

export const LinkItem = record({
  mold: int(),
  s_mold: int(),
  a_mold: int(),
  title: text(),
  gh_id: text(),
  appid: text(),
  mini_page: text(),
  has_long: flag(),
})
export type LinkItem = Static<typeof LinkItem>

export const links = get('/console/api/content/links', {
  input: record({ mold: int(0, 99), ...consolePaging() }),
  data: consolePage(LinkItem),
  operator: roles,
  example: { mold: 3 },
})

const linkKey = () => record({ mold: int(0, 99), s_mold: int(0, 99), a_mold: int(0, 9) })

/** a new link (without `key`) or the change of the link `key` names, its kinds included */
export const saveLink = post('/console/api/content/link/save', {
  input: record({
    key: optional(linkKey()),
    mold: int(0, 99),
    s_mold: int(0, 99),
    a_mold: int(0, 9),
    title: text(40),
    gh_id: text(40),
    appid: text(40),
    mini_page: text(200),
    has_long: flag(),
  }),
  data: LinkItem,
  operator: roles,
  example: {
    mold: 3,
    s_mold: 15,
    a_mold: 0,
    title: '新品优惠',
    gh_id: 'gh_b0b0c0d0e015',
    appid: '',
    mini_page: 'pages/index/index',
    has_long: false,
  },
})

export const deleteLink = post('/console/api/content/link/delete', {
  input: linkKey(),
  data: nothing(),
  operator: roles,
  example: { mold: 99, s_mold: 99, a_mold: 9 },
})

export const HomeSlotItem = record({
  slot: text(),
  label: text(),
  /** which picture rule applies */
  kind: text(),
  /** what the app shows at the slot's address now */
  url: text(),
  /** the uploaded artwork, or null where the server draws it */
  picture: nullable(text()),
})

/** the home's banners and red-packet card backgrounds */
export const homeSlots = get('/console/api/content/home', {
  data: list(HomeSlotItem),
  operator: roles,
})

/** an uploaded picture at the slot, or null to go back to the drawn one */
export const saveHomeSlot = post('/console/api/content/home/slot', {
  input: record({ slot: filled(40), picture: optional(nullable(pictureName())) }),
  data: HomeSlotItem,
  operator: roles,
  example: { slot: 'home/slide-ele', picture: null },
})

export const ShareItem = record({ title: text(), description: text(), url: text(), thumb: text() })

export const share = get('/console/api/content/share', { data: ShareItem, operator: roles })

/** the share card's texts and address; `thumb_pic` replaces its picture when given */
export const saveShare = post('/console/api/content/share/save', {
  input: record({
    title: text(60),
    description: text(200),
    url: text(500),
    thumb_pic: optional(nullable(pictureName())),
  }),
  data: ShareItem,
  operator: roles,
  example: {
    title: 'Tavrin：外卖红包天天领',
    description: '饿了么、美团红包，打车券，一个 App 全搞定',
    url: 'https://tavrin.example/h5/invite.html',
  },
})

export const VersionItem = record({
  id: int(),
  /** 1 Android, 2 iOS */
  os: int(),
  version: text(),
  title: text(),
  explain: text(),
  is_force: flag(),
  apk: text(),
  ios_appid: text(),
  background_pic: nullable(text()),
  at: int(),
  /** the version the app's check answers now */
  current: flag(),
})
export type VersionItem = Static<typeof VersionItem>

export const versions = get('/console/api/content/versions', {
  input: record({ os: optional(int(1, 2)), ...consolePaging() }),
  data: consolePage(VersionItem),
  operator: roles,
  example: { os: 1 },
})

export const saveVersion = post('/console/api/content/version/save', {
  input: record({
    id: optional(int(1, 999999999)),
    os: int(1, 2),
    version: text(20),
    title: text(30),
    explain: text(500),
    is_force: flag(),
    apk: text(500),
    ios_appid: text(20),
    /** an uploaded picture; null: the drawn one; left out: as it was */
    background_pic: optional(nullable(pictureName())),
  }),
  data: VersionItem,
  operator: roles,
  example: {
    os: 1,
    version: '1.2.0',
    title: '发现新版本',
    explain: '修复已知问题',
    is_force: false,
    apk: 'https://tavrin.example/downloads/tavrin-latest.apk',
    ios_appid: '',
    background_pic: null,
  },
})

export const deleteVersion = post('/console/api/content/version/delete', {
  input: record({ id: int(1, 999999999) }),
  data: nothing(),
  operator: roles,
  example: { id: 999999999 },
})
