import { Page } from '../../../nav/page'
import type { Query } from '../../../core/query'
import { showLogin } from '../../../core/account'
import { signedOut } from '../../../api/call'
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
  seckillList: SeckillPoi[]
  pageNo: number
  newdate: number
  endSecond: number
  shi: string
  fen: string
  miao: string
  /** a page of deals is on its way */
  loading: boolean
}

const LOADING = '加载中...'

/** The day's flash-sale slots of a city, the running slot's countdown and the deals of a slot. */
export default class SeckillPage extends Page<SeckillState> {
  private ttt: ReturnType<typeof setInterval> | undefined
  /** counts slot choices, so a page of a slot the member has left is dropped */
  private choice = 0

  protected initialState(): SeckillState {
    return {
      cityId: 0,
      longitude: 0,
      latitude: 0,
      seckillInfo: [],
      sactive: 0,
      showId: undefined,
      isRun: true,
      seckillList: [],
      pageNo: 1,
      newdate: 0,
      endSecond: 0,
      shi: '00',
      fen: '00',
      miao: '00',
      loading: false,
    }
  }

  onLoad(query: Query): void {
    const s = this.state
    s.cityId = Number(query.cityId) || 0
    s.longitude = query.longitude ?? ''
    s.latitude = query.latitude ?? ''
    void this.loadSlots()
  }

  onReachBottom(): void {
    if (this.state.showId === undefined || this.state.loading) return
    this.state.pageNo += 1
    void this.loadPage()
  }

  async loadSlots(): Promise<void> {
    const s = this.state
    const { platform } = this.ctx
    platform.showLoading({ title: LOADING })
    let slots: SeckillShow[]
    try {
      slots = (await tgSeckillInfo(this.ctx.http, s.cityId || 1)).data
    } catch {
      platform.hideLoading()
      return
    }
    const first = slots[0]
    if (!first) {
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
    this.choice += 1
    await this.loadPage()
    platform.hideLoading()
  }

  private async loadPage(): Promise<void> {
    const s = this.state
    const { platform } = this.ctx
    const choice = this.choice
    const page = s.pageNo
    platform.showLoading({ title: LOADING })
    s.loading = true
    let result
    try {
      result = await tgSeckillList(this.ctx.http, {
        cityId: s.cityId || 1,
        longitude: s.longitude,
        latitude: s.latitude,
        showId: s.showId ?? '',
        page,
      })
    } catch {
      if (choice !== this.choice) return
      s.loading = false
      if (page > 1) s.pageNo = page - 1
      platform.hideLoading()
      this.toast('网络异常2')
      return
    }
    if (choice !== this.choice) return
    s.loading = false
    platform.hideLoading()
    if (signedOut(result)) {
      showLogin(this.ctx)
      return
    }
    if (result.code !== 0) {
      this.toast('网络异常2')
      return
    }
    s.seckillList.push(...convertSeckill(result.data.poiList))
  }

  /** a slot tab: its deals from page 1; the countdown and the slots stay */
  choose(slot: SeckillShow): void {
    const s = this.state
    s.sactive = slot.showId
    s.showId = slot.showId
    s.isRun = slot.isRun
    s.seckillList = []
    s.pageNo = 1
    this.choice += 1
    void this.loadPage()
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
      s.seckillList = []
      s.pageNo = 1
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
