// The group-buy home's flash-sale strip: the current slot of the city in use, its countdown and the
// slot's first entries. A city without a flash sale shows no countdown and says so.
import * as api from '../../../../api/groupbuy'
import { splitSeconds, tickDown, type SeckillPoiReply } from '../../../../services/groupbuy'
import { LOADING, cityOrOne, type HomeHost, type Timer } from './host'

export interface SeckillStripState {
  showId: number | string | undefined
  endSecond: number
  shi: string
  fen: string
  miao: string
  hmsStatus: boolean
  seckillList: SeckillPoiReply[]
}

export function seckillStripState(): SeckillStripState {
  return { showId: undefined, endSecond: 0, shi: '00', fen: '00', miao: '00', hmsStatus: true, seckillList: [] }
}

export class SeckillStrip {
  private ttt: Timer | undefined

  constructor(private readonly host: HomeHost) {}

  /** the strip has entries to show; without them there is no countdown either */
  get shown(): boolean {
    return this.host.state.seckillList.length > 0
  }

  /** the current slot, its countdown, then its entries; a slot reply of a city left is dropped */
  async tgSeckillInfo(): Promise<void> {
    const { state: s, ctx } = this.host
    const current = this.host.latest('seckill')
    const slots = await this.host.settle(api.tgSeckillInfo(ctx.http, cityOrOne(s)), {
      current,
      login: false,
      loading: LOADING,
      ...api.numbered('tgSeckillInfo'),
    })
    if (slots === undefined) return
    const first = slots[0]
    if (!first) {
      // no flash sale in this city: nothing counts down and the strip says so
      this.stopCountdown()
      s.showId = undefined
      s.endSecond = 0
      s.seckillList = []
      return
    }
    s.showId = first.showId
    s.endSecond = first.endSecond
    if (first.endSecond !== 0) {
      Object.assign(s, splitSeconds(first.endSecond))
      this.sethms()
    } else {
      // no slot running any more: the countdown that was shown ends
      this.stopCountdown()
    }
    await this.tgSeckillList(current)
  }

  private async tgSeckillList(current: () => boolean): Promise<void> {
    const { state: s, ctx } = this.host
    const data = await this.host.settle(
      api.tgSeckillList(ctx.http, {
        cityId: cityOrOne(s),
        longitude: s.lngs,
        latitude: s.lats,
        showId: s.showId ?? '',
      }),
      { current, loading: LOADING, ...api.numbered('tgSeckillList') },
    )
    if (data) s.seckillList = data.poiList
  }

  /** the countdown: one timer at most; a fresh slot reply only rewrites its fields */
  sethms(): void {
    const s = this.host.state
    if (!s.hmsStatus) return
    s.hmsStatus = false
    this.host.cancel(this.ttt)
    this.ttt = this.host.every(1000, () => {
      const next = tickDown(s)
      s.shi = next.shi
      s.fen = next.fen
      s.miao = next.miao
      if (!next.done) return
      this.stopCountdown()
      void this.tgSeckillInfo()
    })
  }

  private stopCountdown(): void {
    this.host.cancel(this.ttt)
    this.ttt = undefined
    this.host.state.hmsStatus = true
  }

  /** the flash-sale screen for the city in use and the position held */
  openSeckill(): void {
    const s = this.host.state
    void this.host.ctx.routee.push(
      `/pages/life/arrive/seckill?cityId=${cityOrOne(s)}&longitude=${s.lngs}&latitude=${s.lats}`,
    )
  }
}
