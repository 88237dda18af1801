import { CODE_OK, envelope } from '../../api/http'
import type { AppContext } from '../../context'
import { KEY_PARENT_ID, KEY_SCENE, KEY_UPDATE_PATH } from '../../core/keys'
import type { Query } from '../../core/query'
import { Page } from '../../nav/page'
import type { Platform, PushMessage } from '../../platform/types'
import { PushOpener } from '../../components/popup-host/opener'
import { asNumber, asRecord, asText, type Rec } from '../../utils/read'

/** a push message is acted on this long after it arrives, as if it had been tapped */
export const PUSH_DELAY = 3000

export interface BannerRecord {
  banner: string
  id: number
  mold: number
  name: string
  redpack: string
  s_mold: number
  sy_num: number
}

export interface IndexState {
  wm_name: string
  couponList: BannerRecord[]
  upGradeA: Rec | ''
  upGradeAtitle: string
  upGradeAexplain: string
  showUpGrade: boolean
  blackShow: boolean
  tabBarIndex: number
}

const banner = (mold: number, name: string, redpack: string, sy_num: number, picture: string): BannerRecord => ({
  banner: picture,
  id: mold === 1 ? 110 : 3,
  mold,
  name,
  redpack,
  s_mold: 1,
  sy_num,
})

/**
 * The push handler lives as long as the app: registered once per platform, it hands each payload to
 * the opener of whichever home screen exists when the delay ends.
 */
const pushTargets = new WeakMap<Platform, { home?: IndexPage }>()

/** the payload of a push message: an object on iOS, JSON text elsewhere; anything else is dropped */
export function readPushPayload(message: PushMessage | undefined, os: string): Rec | undefined {
  let payload = message?.payload
  if (os !== 'ios' && typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return undefined
    }
  }
  return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Rec) : undefined
}

function registerPush(ctx: AppContext, home: IndexPage): void {
  let target = pushTargets.get(ctx.platform)
  if (!target) {
    const entry: { home?: IndexPage } = {}
    target = entry
    pushTargets.set(ctx.platform, entry)
    const handle = (message: PushMessage) => {
      const payload = readPushPayload(message, ctx.platform.systemInfo().platform)
      if (!payload) return
      setTimeout(() => {
        const current = entry.home
        if (current && !current.destroyed) current.opener.childMethod(payload)
      }, PUSH_DELAY)
    }
    ctx.platform.onPush('click', handle)
    ctx.platform.onPush('receive', handle)
  }
  target.home = home
}

/** The home tab: the site name, the partner red-packet entries, the version check and push messages. */
export default class IndexPage extends Page<IndexState> {
  readonly opener = new PushOpener(this.ctx)

  protected initialState(): IndexState {
    const pic = (name: string) => `${this.ctx.settings.apiBase}/pics/partner/${name}.png`
    return {
      wm_name: '',
      couponList: [
        banner(1, '饿了么天天抢红包', '66', 467, pic('banner-101')),
        banner(2, '美团Tavrin', '48', 189, pic('banner-201')),
        banner(3, '滴滴打车', '48', 189, pic('banner-301')),
      ],
      upGradeA: '',
      upGradeAtitle: '',
      upGradeAexplain: '',
      showUpGrade: false,
      blackShow: false,
      tabBarIndex: 1,
    }
  }

  onLoad(query: Query): void {
    const { ctx } = this
    this.state.wm_name = ctx.globalData.wm_name
    ctx.http
      .post('/rivozu.minprogram/config', { data: 'wm_name,wm_logo,wm_description' })
      .then((reply) => {
        const env = envelope(reply)
        if (env.code !== CODE_OK) return
        this.state.wm_name = asText(asRecord(env.data).wm_name)
        this.setNavigationBarTitle(this.state.wm_name)
      })
      .catch(() => undefined)
    void this.checkVersion()
    if (query.scene !== undefined) ctx.platform.storageSet(KEY_SCENE, query.scene).catch(() => undefined)
    if (query.parent_id !== undefined) ctx.platform.storageSet(KEY_PARENT_ID, query.parent_id).catch(() => undefined)
    // the home screen only asks; a signed-out member is not sent to the login screen from here
    ctx.http.get('/rivozu.minprogram/checkLoginStatus').catch(() => undefined)
    registerPush(ctx, this)
  }

  private async checkVersion(): Promise<void> {
    const { http, platform } = this.ctx
    let reply
    try {
      reply = await http.get('/rivozu.minprogram/checkAppVersion', {
        params: { os: platform.systemInfo().platform === 'ios' ? 2 : 1 },
      })
    } catch {
      return
    }
    const env = envelope(reply)
    if (env.code !== CODE_OK) return
    const v = asRecord(env.data)
    this.state.upGradeA = v
    platform.storageSet(KEY_UPDATE_PATH, asText(v.apk)).catch(() => undefined)
    this.state.upGradeAexplain = asText(v.explain)
    this.state.upGradeAtitle = asText(v.title)
    this.state.showUpGrade = asNumber(v.is_force) !== 1
  }

  /** the version dialog's `getShow` event */
  getShow(show: boolean): void {
    this.state.blackShow = show
  }

  /** a banner or a red-packet card: the partner's hub tab */
  bannerTap(b: BannerRecord): void {
    const { globalData, routee } = this.ctx
    if (b.mold === 1) {
      globalData.ElmsMold = 1
      void routee.switchTab('/pages/ele/ele')
    } else if (b.mold === 2) {
      globalData.MeituansMold = 1
      void routee.switchTab('/pages/meituan/meituan')
    } else if (b.mold === 3) {
      globalData.CarsMold = 1
      void routee.switchTab('/pages/didi/didi')
    }
  }

  /** the opener's popup: "立即查看" opens what the payload names */
  openPopupPayload(): void {
    const p = this.opener.data.tan_data
    this.opener.close()
    if (p) this.after(350, () => this.opener.childMethod({ ...p, click_type: 0 }))
  }

  onUnload(): void {
    this.opener.dispose()
  }
}
