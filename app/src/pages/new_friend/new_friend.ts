import { Page } from '../../nav/page'
import { siteConfig } from '../../core/account'
import { configChoice } from '../../api/core'
import { team, teamStatistics, teamTabs, type Friend, type TeamTab } from '../../api/earnings'
import { Invitation } from '../../components/poster-dialog/invitation'

export interface FirstOrders {
  register_one_orders: number
  register_orders: number
}

export interface NewFriendState {
  tab_type: number
  readonly pageNo: number
  pageSize: number
  readonly searchLoadingComplete: boolean
  readonly storelist: Friend[]
  friendList: { search: TeamTab[] } | ''
  newStatis: FirstOrders | ''
  ucenter: number | string
}

export const MINE_ROUTE = '/pages/user/mine/mine'
export const RANKING_ROUTE = '/pages/exploit/exploit'
export const LOADING_MORE = '正在载入更多...'
export const NO_MORE = '没有更多了'
export const NO_FRIENDS = '还没有好友，邀请好友一起赚佣金'

/** a figure is drawn red when it is not 0 */
export const highlighted = (v: number | string) => Number(v) !== 0

/** The members the signed-in member invited, by kind, with the first-order summary. */
export default class NewFriendPage extends Page<NewFriendState> {
  /** the invitation offered while the list is empty, the same as the mine screen's "邀请好友" */
  readonly invitation = new Invitation(this.ctx, () => !this.destroyed)
  /** the friends of the kind shown; a reload drops the pages asked for before it */
  readonly list = this.pagedList<Friend>({
    pageSize: 20,
    fetch: async ({ page, pageSize, current }) => {
      const data = await this.settle(team(this.ctx.http, page, pageSize, this.state.tab_type), {
        current,
        login: false,
      })
      if (data !== undefined && page === 1) this.stopPullDownRefresh()
      return data
    },
  })

  protected initialState(): NewFriendState {
    const list = () => this.list
    return {
      tab_type: 1,
      get pageNo() {
        return list().lastPage
      },
      pageSize: 20,
      get searchLoadingComplete() {
        return list().done
      },
      get storelist() {
        return list().items
      },
      friendList: '',
      newStatis: '',
      ucenter: 0,
    }
  }

  get plain(): boolean {
    return Number(this.state.ucenter) === 2 && this.state.ucenter !== ''
  }

  /** the list has ended without a single friend of this kind */
  get empty(): boolean {
    return this.list.done && this.list.items.length === 0
  }

  onLoad(): void {
    const { http } = this.ctx
    const quiet = { login: false }
    void this.settle(teamStatistics(http), quiet).then((data) => {
      if (data !== undefined) this.state.newStatis = data.statistics
    })
    void this.list.restart()
    void this.settle(teamTabs(http), quiet).then((data) => {
      if (data !== undefined) this.state.friendList = data
    })
    void this.settle(siteConfig(http, ['wm_ucenter_style']), quiet).then((data) => {
      this.state.ucenter = configChoice(data, 'wm_ucenter_style') ?? this.state.ucenter
    })
  }

  onUnload(): void {
    this.invitation.dispose()
  }

  onPullDownRefresh(): void {
    void this.list.restart()
  }

  onReachBottom(): void {
    void this.list.next()
  }

  selectTab(mold: number): void {
    this.state.tab_type = mold
    // the pull-down refresh reloads the list
    this.startPullDownRefresh()
  }

  invite(): Promise<void> {
    return this.invitation.share()
  }

  back(): void {
    void this.ctx.routee.switchTab(MINE_ROUTE)
  }

  ranking(): void {
    void this.ctx.routee.push(RANKING_ROUTE)
  }
}
