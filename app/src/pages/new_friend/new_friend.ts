import { Page } from '../../nav/page'
import { Pager } from '../../core/paging'
import { siteConfig } from '../../core/account'
import { team, teamStatistics, teamTabs, type Friend, type TeamTab } from '../../api/earnings'

export interface FirstOrders {
  register_one_orders: number
  register_orders: number
}

export interface NewFriendState {
  tab_type: number
  pageNo: number
  pageSize: number
  searchLoadingComplete: boolean
  storelist: Friend[]
  friendList: { search: TeamTab[] } | ''
  newStatis: FirstOrders | ''
  ucenter: number | string
}

export const MINE_ROUTE = '/pages/user/mine/mine'
export const RANKING_ROUTE = '/pages/exploit/exploit'
export const LOADING_MORE = '正在载入更多...'
export const NO_MORE = '没有更多了'

/** a figure is drawn red when it is not 0 */
export const highlighted = (v: number | string) => Number(v) !== 0

/** The members the signed-in member invited, by kind, with the first-order summary. */
export default class NewFriendPage extends Page<NewFriendState> {
  /** a reload drops the pages asked for before it */
  private readonly pager = new Pager()

  protected initialState(): NewFriendState {
    return {
      tab_type: 1,
      pageNo: 1,
      pageSize: 20,
      searchLoadingComplete: false,
      storelist: [],
      friendList: '',
      newStatis: '',
      ucenter: 0,
    }
  }

  get plain(): boolean {
    return Number(this.state.ucenter) === 2 && this.state.ucenter !== ''
  }

  onLoad(): void {
    const { http } = this.ctx
    teamStatistics(http).then(
      (r) => {
        if (r.code === 0) this.state.newStatis = r.data.statistics
      },
      () => undefined,
    )
    void this.loadPage()
    teamTabs(http).then(
      (r) => {
        if (r.code === 0) this.state.friendList = r.data
      },
      () => undefined,
    )
    siteConfig(http, ['wm_ucenter_style']).then(
      (r) => {
        const v = r.data.wm_ucenter_style
        if (typeof v === 'number' || typeof v === 'string') this.state.ucenter = v
      },
      () => undefined,
    )
  }

  onPullDownRefresh(): void {
    const s = this.state
    s.pageNo = 1
    s.storelist = []
    s.searchLoadingComplete = false
    this.pager.restart()
    void this.loadPage()
  }

  onReachBottom(): void {
    const s = this.state
    if (s.searchLoadingComplete || this.pager.busy) return
    s.pageNo += 1
    void this.loadPage()
  }

  selectTab(mold: number): void {
    this.state.tab_type = mold
    // the pull-down refresh reloads the list
    this.startPullDownRefresh()
  }

  back(): void {
    void this.ctx.routee.switchTab(MINE_ROUTE)
  }

  ranking(): void {
    void this.ctx.routee.push(RANKING_ROUTE)
  }

  private async loadPage(): Promise<void> {
    const s = this.state
    const page = s.pageNo
    const outcome = await this.pager.load(
      () => team(this.ctx.http, page, s.pageSize, s.tab_type),
      (r) => {
        if (page === 1) this.stopPullDownRefresh()
        if (r.data.length < s.pageSize) s.searchLoadingComplete = true
        s.storelist = [...s.storelist, ...r.data]
      },
    )
    if (outcome === 'failed' && page > 1 && s.pageNo === page) s.pageNo = page - 1
  }
}
