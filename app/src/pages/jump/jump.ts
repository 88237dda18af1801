import { Page } from '../../nav/page'
import type { Query } from '../../core/query'
import { applySite, siteRequest } from '../user/login/shared'

export interface JumpState {
  wm_name: string
  wm_logo: string
  wm_description: string
  ghid: string
  path: string
  tabBarIndex: number
}

/** The mini-program jump screen: one button that opens a WeChat mini program at a page. */
export default class JumpPage extends Page<JumpState> {
  protected initialState(): JumpState {
    return { wm_name: '', wm_logo: '', wm_description: '', ghid: '', path: '', tabBarIndex: 0 }
  }

  onLoad(query: Query): void {
    this.state.ghid = query.ghid ?? ''
    // the navigator has decoded the value once already; that is the page path the caller encoded
    this.state.path = query.path ?? ''
    void this.loadSite()
  }

  private async loadSite(): Promise<void> {
    const data = await this.settle(siteRequest(this.ctx, ['wm_name', 'wm_logo', 'wm_description']))
    if (data) applySite(this.state, data)
  }

  /** the open-mini-program control; its outcome is WeChat's affair, the member stays here either way */
  launch(): void {
    if (!this.state.ghid) return
    this.ctx.platform.launchMiniProgram({ id: this.state.ghid, path: this.state.path }).catch(() => undefined)
  }
}
