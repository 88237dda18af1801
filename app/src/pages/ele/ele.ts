import { siteConfig } from '../../api/core'
import { moldLink, subscribeMessages } from '../../api/partners'
import { CONFIG_KEYS, HubPage, hubState, type HubState } from '../../components/hub/hub'
import { asText } from '../../utils/read'

export interface EleState extends HubState {
  /** when not empty, the third red-packet button shows */
  wmElmPath: string
  /** the general red packet's mini program */
  ghId: string
  new_page: string
}

/** button codes of the Ele.me screen */
export const BUTTON_LUCKY = 1
export const BUTTON_MAIN = 2
export const BUTTON_GENERAL = 3

/** The Ele.me tab: every link opens as a WeChat mini program; the general red packet beside it. */
export default class ElePage extends HubPage<EleState> {
  protected readonly mold = 1

  protected initialState(): EleState {
    return { ...hubState(['微信小程序']), wmElmPath: '', ghId: '', new_page: '' }
  }

  get placeholder(): string {
    return `${this.ctx.settings.apiBase}/pics/partner/placeholder-ele.png`
  }

  protected loadOthers(): void {
    const { http } = this.ctx
    siteConfig(http, CONFIG_KEYS)
      .then((result) => {
        this.state.wmElmPath = asText(result.data.wm_elm_path)
      })
      .catch(() => undefined)
    this.ignore(subscribeMessages(http))
    void this.loadGeneralLink()
  }

  private async loadGeneralLink(): Promise<void> {
    const link = await this.settle(moldLink(this.ctx.http), { login: false })
    if (!link) return
    this.state.ghId = link.gh_id
    this.state.new_page = link.page
  }

  /** the hint under the red-packet buttons */
  get hint(): string {
    return `建议${this.state.wmElmPath ? '三' : '两'}个红包都领，哪个大用哪个，如果使用大额红包就没有佣金，哪个合适用哪个即可。`
  }

  getMessage(code?: number): void {
    if (code === BUTTON_GENERAL) {
      if (this.state.ghId) void this.openMiniProgram(this.state.ghId, this.state.new_page)
      return
    }
    if (code !== BUTTON_LUCKY && code !== BUTTON_MAIN) return
    const link = this.link
    if (link) void this.openMiniProgram(link.gh_id, link.page)
  }
}
