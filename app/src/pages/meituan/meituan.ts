import { couponCallback, moldLink } from '../../api/partners'
import { HubPage, hubState, TIP_APP, TIP_H5, TIP_MINI, type HubState } from '../../components/hub/hub'

export interface MeituanState extends HubState {
  /** the only open choice on a grocery tab */
  radioData3: string[]
  /** cleared when the grocery sub-links are opened: at most once in the screen's life */
  mtmoldShow: boolean
}

/** the grocery channel's sub-kind */
export const GROCERY = 4

/** The Meituan tab: selection from outside through `MeituansMold`, the APP way, the grocery channel. */
export default class MeituanPage extends HubPage<MeituanState> {
  protected readonly mold = 2

  protected initialState(): MeituanState {
    return { ...hubState(['H5', '微信小程序', 'APP']), radioData3: ['微信小程序'], mtmoldShow: true }
  }

  get placeholder(): string {
    return `${this.ctx.settings.apiBase}/pics/partner/placeholder-meituan.png`
  }

  private get wanted(): number {
    return this.ctx.globalData.MeituansMold
  }

  /** the last activity of the wanted sub-kind, else the first */
  protected initialTab(): number {
    let index = 0
    this.state.activities.forEach((a, i) => {
      if (a.s_mold === this.wanted) index = i
    })
    return index
  }

  onShow(): void {
    this.state.activities.forEach((a, i) => {
      if (a.s_mold === this.wanted) this.change(i)
    })
    if (this.wanted === GROCERY && this.state.mtmoldShow) {
      this.state.mtmoldShow = false
      this.toSeckill()
      this.toSpecialarea()
      this.toPenny()
    }
    super.onShow()
  }

  protected afterSelect(): void {
    if (this.state.theme.s_mold === GROCERY) this.state.tipSign = TIP_MINI
  }

  /** whether the selected tab is the grocery channel (its own radio group and buttons) */
  get grocery(): boolean {
    return this.state.theme.s_mold === GROCERY
  }

  getMessage(_code?: number, sMold?: number): void {
    const link = this.link
    if (!link) return
    const tip = this.state.tipSign
    if (tip === TIP_H5 && sMold !== GROCERY) this.openWeb(link)
    else if (tip === TIP_APP) this.openApp(link)
    else void this.openMiniProgram(link.gh_id, link.page)
  }

  toSeckill(): void {
    void this.openSubLink(6)
  }

  toSpecialarea(): void {
    void this.openSubLink(5)
  }

  toPenny(): void {
    void this.openSubLink(4)
  }

  /** one grocery sub-link: launched by app id; a launch reported as successful is recorded */
  private async openSubLink(sMold: number): Promise<void> {
    const { http, routee } = this.ctx
    const link = await this.settle(moldLink(http, { mold: 2, s_mold: sMold, a_mold: 1 }), { login: false })
    if (!link) return
    try {
      await routee.navigateToMiniProgram({ appId: link.appid, path: link.page })
    } catch {
      return
    }
    this.ignore(couponCallback(http, 2))
  }
}
