/*
 * Signs in with the demo account alone: a matching pair stores a fixed token from the settings,
 * and a successful sign-in and the back key both end on the home tab. The site names come from
 * launchSite at first and are overwritten once the page's own configuration request answers.
 */
import { Page } from '../../../nav/page'
import { applySite, checkDemoAccount, launchSite, siteRequest } from './shared'

export interface AppLoginState {
  wm_name: string
  wm_logo: string
  wm_description: string
  zhanghao: string
  password: string
}

const HOME = '/pages/index/index'

/** The reduced login screen: the demo-account form only, with a token of its own. */
export default class AppLoginPage extends Page<AppLoginState> {
  protected initialState(): AppLoginState {
    return { ...launchSite(this.ctx), zhanghao: '', password: '' }
  }

  onLoad(): void {
    void this.loadSite()
  }

  private async loadSite(): Promise<void> {
    const data = await this.settle(siteRequest(this.ctx, ['wm_name', 'wm_logo', 'wm_description']), { login: false })
    if (data) applySite(this.state, data)
  }

  /**
   * Returning true marks the press as handled, so the default step back does not run besides the
   * tab switch.
   */
  onBackPress(): boolean {
    void this.ctx.routee.switchTab(HOME)
    return true
  }

  /** "立即登录" */
  accountLogin(): void {
    const token = this.ctx.settings.demoAccount.appLoginToken
    const result = checkDemoAccount(this.ctx, this.state.zhanghao, this.state.password, token)
    if (result === 'no-account' || result === 'no-password') return this.hint('请输入帐号')
    if (result === 'wrong') return this.hint('帐号或密码错误')
    this.ctx.auth.saveLoginInfo(token)
    this.hint('登录成功')
    void this.ctx.routee.switchTab(HOME)
  }

  private hint(title: string): void {
    this.ctx.platform.showToast({ title, icon: 'none' })
  }
}
