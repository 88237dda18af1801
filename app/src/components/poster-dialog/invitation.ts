// The member's invitation: the poster in its popup, or the account to follow before a poster is made,
// or (once the server says so) the platform's share of the screen. The mine screen's "邀请好友" and
// the empty friends list open the same invitation.
import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { Result } from '../../api/call'
import { buildPoster, isFollowFirst, isShareInstead } from '../../api/earnings'
import { failureToast, replyMessage, settle } from '../../core/result'
import { PopupHost } from '../popup-host/popupHost'
import { savePoster } from './posterDialog'

export interface InvitationState {
  /** the poster's address, or the code picture of the account to follow */
  shareUrl: string
  /** the name of the account to follow */
  qrName: string
  /** the follow-the-account popup is shown */
  newBlack2: boolean
  /** the invitation has become the platform's share of the screen */
  friendChange: boolean
}

export const POSTER = {
  title: '邀请好友',
  subtitle: '长按保存分享海报',
  remark: '保存后记得分享给朋友哦',
}

const initial = (): InvitationState => ({ shareUrl: '', qrName: '', newBlack2: false, friendChange: false })

type PosterReply = Result<{ url?: string; qrcode?: string; name?: string }>

export class Invitation {
  readonly state = reactive(initial())
  /** a tap on the mask does not close the poster: it is closed by its own buttons */
  readonly poster = new PopupHost({ type: 'image', maskClick: false })

  constructor(
    private readonly ctx: AppContext,
    /** false once the screen holding the invitation has closed: a late reply is dropped */
    private readonly alive: () => boolean,
  ) {}

  /** the poster, the account to follow first, or after a 70002 the platform's share */
  async share(): Promise<void> {
    if (this.state.friendChange) {
      this.shareScreen()
      return
    }
    const data = await settle(this.ctx, buildPoster(this.ctx.http), {
      current: this.alive,
      loading: '',
      failure: (r) => this.refused(r),
    })
    if (data === undefined) return
    this.state.shareUrl = data.url ?? ''
    this.poster.open()
  }

  /** the two refusals with a meaning of their own; any other shows the server's message */
  private refused(r: PosterReply): string | undefined {
    if (isFollowFirst(r)) {
      this.state.shareUrl = r.data.qrcode ?? ''
      this.state.qrName = r.data.name ?? ''
      this.state.newBlack2 = true
      return undefined
    }
    if (isShareInstead(r)) {
      this.state.friendChange = true
      return undefined
    }
    return replyMessage(r)
  }

  /** the platform's share of this screen: the app's share record to a WeChat chat */
  shareScreen(): void {
    const r = this.ctx.globalData.retweets
    if (Array.isArray(r)) {
      failureToast(this.ctx.platform, '暂时无法分享，请稍后再试')
      return
    }
    this.ctx.platform
      .shareWebPage({
        provider: 'weixin',
        scene: 'WXSceneSession',
        title: r.title,
        summary: r.description,
        href: r.url,
        imageUrl: r.thumb,
      })
      .catch(() => undefined)
  }

  closePoster(): void {
    this.poster.close()
  }

  closeFollow(): void {
    this.state.newBlack2 = false
  }

  /** saves the account's code picture; the platform downloads over https, except from our own server */
  saveFollow(): Promise<void> {
    const base = this.ctx.settings.apiBase
    const src = this.state.shareUrl
    const url = src.startsWith('http:') && !src.startsWith(base + '/') ? 'https:' + src.slice(5) : src
    return savePoster(this.ctx.platform, url, () => this.closeFollow())
  }

  /** back to the start (the member signed out) */
  reset(): void {
    if (this.poster.state.showPopup) this.poster.close()
    Object.assign(this.state, initial())
  }

  dispose(): void {
    this.poster.dispose()
  }
}
