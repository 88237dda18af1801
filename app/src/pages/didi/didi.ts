import { moldLink } from '../../api/partners'
import { HubPage, hubState, type HubState } from '../../components/hub/hub'

/** The ride tab: the plainest hub, opened as a web page or a WeChat mini program. */
export default class DidiPage extends HubPage<HubState> {
  protected readonly mold = 3

  protected initialState(): HubState {
    return hubState(['H5', '微信小程序'])
  }

  get placeholder(): string {
    return `${this.ctx.settings.apiBase}/pics/partner/placeholder-didi.png`
  }

  protected loadOthers(): void {
    super.loadOthers()
    // the general link is asked for as on the Ele.me tab; this screen has no use for it
    this.ignore(moldLink(this.ctx.http))
  }
}
