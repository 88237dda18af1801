import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import type { PageRequest } from '../../../core/paging'
import { tgSeckillInfo, tgSeckillList } from '../../../api/groupbuy'
import {
  convertSeckill,
  localDay,
  openDeal,
  splitSeconds,
  tickDown,
  type SeckillPoi,
  type SeckillShow,
} from '../../../services/groupbuy'

export interface SeckillState {
  cityId: number
  longitude: number | string
  latitude: number | string
  seckillInfo: SeckillShow[]
  sactive: number | string
  showId: number | string | undefined
  isRun: boolean
  readonly seckillList: SeckillPoi[]
  /** the page of deals last asked for */
  readonly pageNo: number
  newdate: number
  endSecond: number
  shi: string
  fen: string
  miao: string
  /** the slots are on their way */
  loadingSlots: boolean
  /** a page of deals is on its way */
  readonly loading: boolean
}

const LOADING = '加载中...'
/** deals a page of the server's flash-sale list holds; a shorter page is the last */
const PAGE_SIZE = 10

/** The day's flash-sale slots of a city, the running slot's countdown and the deals of a slot. */
export default class SeckillPage extends Page<SeckillState> {
  private ttt: ReturnType<typeof setInterval> | undefined
  /** the deals of the slot listed; a slot change drops the pages of the slot left */
  readonly list = this.pagedList<SeckillPoi>({ pageSize: PAGE_SIZE, fetch: (request) => this.loadPage(request) })

  protected initialState(): SeckillState {
    const list = () => this.list
    return {
      cityId: 0,
      longitude: 0,
      latitude: 0,
      seckillInfo: [],
      sactive: 0,
      showId: undefined,
      isRun: true,
      get seckillList() {
        return list().items
      },
      get pageNo() {
        return list().lastPage
      },
      newdate: 0,
      endSecond: 0,
      shi: '00',
      fen: '00',
      miao: '00',
      loadingSlots: false,
      get loading() {
        return list().loading
      },
    }
  }

  /** what an empty list says: the city has no flash sale, or the slot shown has no deals */
  get emptyText(): string {
    const s = this.state
    if (s.loadingSlots || s.loading || (s.showId !== undefined && !this.list.done)) return ''
    return s.seckillInfo.length === 0 ? '暂无秒杀' : '本场暂无秒杀商品'
  }

  onLoad(query: Query): void {
    const s = this.state
    s.cityId = Number(query.cityId) || 0
    s.longitude = query.longitude ?? ''
    s.latitude = query.latitude ?? ''
    void this.loadSlots()
  }

  onReachBottom(): void {
    if (this.state.showId === undefined) return
    void this.list.next()
  }

  /** the slots, the countdown of the running one, then the first page of the first slot's deals */
  async loadSlots(): Promise<void> {
    const s = this.state
    const { platform } = this.ctx
    platform.showLoading({ title: LOADING })
    s.loadingSlots = true
    const slots = await this.settle(tgSeckillInfo(this.ctx.http, s.cityId || 1), { login: false })
    s.loadingSlots = false
    const first = slots?.[0]
    if (!slots || !first) {
      platform.hideLoading()
      return
    }
    s.showId = first.showId
    s.endSecond = first.endSecond
    s.newdate = localDay(first.startTime)
    if (first.endSecond !== 0) {
      Object.assign(s, splitSeconds(first.endSecond))
      this.startCountdown()
    }
    s.seckillInfo = slots
    s.sactive = first.showId
    s.isRun = first.isRun
    await this.list.restart()
    platform.hideLoading()
  }

  private async loadPage({ page, current }: PageRequest): Promise<SeckillPoi[] | undefined> {
    const s = this.state
    const request = tgSeckillList(this.ctx.http, {
      cityId: s.cityId || 1,
      longitude: s.longitude,
      latitude: s.latitude,
      showId: s.showId ?? '',
      page,
    })
    const data = await this.settle(request, { current, loading: LOADING, failure: '网络异常2', offline: '网络异常2' })
    return data && convertSeckill(data.poiList)
  }

  /** a slot tab: its deals from page 1; the countdown and the slots stay */
  choose(slot: SeckillShow): void {
    const s = this.state
    s.sactive = slot.showId
    s.showId = slot.showId
    s.isRun = slot.isRun
    void this.list.restart()
  }

  private startCountdown(): void {
    this.cancel(this.ttt)
    this.ttt = this.every(1000, () => {
      const s = this.state
      const next = tickDown(s)
      s.shi = next.shi
      s.fen = next.fen
      s.miao = next.miao
      if (!next.done) return
      this.cancel(this.ttt)
      this.ttt = undefined
      this.list.clear()
      void this.loadSlots()
    })
  }

  /** a deal row: opens the deal while its slot runs; a slot yet to open does nothing */
  openDeal(entry: SeckillPoi): void {
    if (!this.state.isRun) return
    const d = entry.seckillShopDealInfoVO.dealList[0]
    if (!d) return
    this.ctx.platform.hideLoading()
    void openDeal(this.ctx.platform, d.gh_id, d.miniProgramUrl)
  }
}
