import { Page } from '../../../nav/page'
import { isMemberDisabled, wechatLogin } from '../../../api/account'
import { refreshShare, relaunchAfterSignIn } from '../../../core/account'
import { KEY_PARENT_ID } from '../../../core/keys'
import { legacyEscape } from '../../../core/query'
import { asText } from '../../../utils/read'
import { applySite, checkDemoAccount, launchSite, registerDevice, siteRequest } from './shared'

export interface LoginState {
  checked: boolean
  wm_name: string
  wm_logo: string
  wm_description: string
  wmapp_verify_version: string
  apiVersion: string
  zhanghao: string
  password: string
}

export const AGREE_FIRST = '请先阅读并同意下方服务条款'
const HOME = '/pages/index/index'

/** The login screen: the demo-account form or WeChat sign-in, as the site configuration says. */
export default class LoginPage extends Page<LoginState> {
  /** a WeChat sign-in is under way or done: a second tap must not start a second consent */
  private signingIn = false
  private signedInAlready = false

  protected initialState(): LoginState {
    return {
      checked: false,
      ...launchSite(this.ctx),
      wmapp_verify_version: '1.0.0',
      apiVersion: '1.0.0',
      zhanghao: '',
      password: '',
    }
  }

  /** the account form shows while the configuration names this screen's own version */
  get showForm(): boolean {
    return this.state.wmapp_verify_version === this.state.apiVersion
  }

  onLoad(): void {
    void this.loadSite()
  }

  private async loadSite(): Promise<void> {
    // this screen is where a signed-out member is sent: none of its replies leads to it again
    const request = siteRequest(this.ctx, ['wm_name', 'wm_logo', 'wm_description', 'wmapp_verify_version'])
    const data = await this.settle(request, { login: false })
    if (!data) return
    applySite(this.state, data)
    this.state.wmapp_verify_version = asText(data.wmapp_verify_version)
  }

  /** back always lands on the home tab, wherever the login screen was pushed from */
  onBackPress(): boolean {
    void this.ctx.routee.switchTab(HOME)
    return true
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  openAgreement(): void {
    void this.ctx.routee.push('/pages/webview/webview?url=' + legacyEscape(this.ctx.settings.agreementUrl))
  }

  openPrivacy(): void {
    void this.ctx.routee.push('/pages/webview/webview?url=' + legacyEscape(this.ctx.settings.privacyUrl))
  }

  /** "立即登录" */
  accountLogin(): void {
    if (!this.state.checked) return this.toast(AGREE_FIRST)
    const { zhanghao, password } = this.state
    const result = checkDemoAccount(this.ctx, zhanghao, password, this.ctx.settings.demoAccount.loginToken)
    if (result === 'no-account' || result === 'no-password') return this.hint('请输入帐号')
    if (result === 'wrong') return this.hint('帐号或密码错误')
    this.ctx.auth.saveLoginInfo(this.ctx.settings.demoAccount.loginToken)
    this.hint('登录成功')
    void this.ctx.routee.switchTab(HOME)
  }

  /** "微信登录" */
  async wechatLogin(): Promise<void> {
    if (!this.state.checked) return this.toast(AGREE_FIRST)
    const { platform } = this.ctx
    if (!platform.isAppInstalled({ pname: 'com.tencent.mm', scheme: 'weixin://' })) {
      return this.toast('未安装微信客户端或版本过低')
    }
    if (this.signingIn || this.signedInAlready) return
    this.signingIn = true
    try {
      let code: string
      try {
        const services = await platform.oauthServices()
        if (!services.some((s) => s.id === 'weixin')) return
        code = asText((await platform.oauthLogin('weixin')).code)
      } catch {
        return // refused or failed: the member simply stays here
      }
      if (!code || this.destroyed) return
      const parent_id = platform.storageGetSync(KEY_PARENT_ID) ?? ''
      // another code leaves the member here without a word, except a disabled account's, which says so
      const data = await this.settle(wechatLogin(this.ctx.http, { parent_id, code }), {
        failure: (r) => (isMemberDisabled(r) ? r.msg : undefined),
        offline: '网络异常',
        login: false,
      })
      if (!data) return
      const token = data.token
      // a success without a token would sign the member in with nothing the server knows
      if (!token) return this.toast('登录失败，请重试')
      this.signedIn(token)
    } finally {
      this.signingIn = false
    }
  }

  private signedIn(token: string): void {
    this.signedInAlready = true
    this.toast('登录成功')
    registerDevice(this.ctx, token)
    this.ctx.auth.saveLoginInfo(token)
    void refreshShare(this.ctx)
    const { stack } = this.ctx.routee
    const i = stack.findIndex((s) => s.model === this)
    relaunchAfterSignIn(this.ctx, i > 0 ? stack[i - 1].route.path : undefined)
  }

  /** the form's prompts: no icon, the platform's default duration */
  private hint(title: string): void {
    this.ctx.platform.showToast({ title, icon: 'none' })
  }
}
