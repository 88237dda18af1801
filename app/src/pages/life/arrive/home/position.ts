// The group-buy home's position and city: the device position, with the IP location as the fallback
// after 3 seconds or on a refusal; the city label; the group-buy city of the position. A position
// found loads the categories (and with them the list) and the city's flash sale.
import { devicePosition, ipLocation, type Position } from '../../../../core/location'
import * as api from '../../../../api/groupbuy'
import { toast, type HomeHost, type Timer } from './host'
import type { ShopList } from './shops'
import type { SeckillStrip } from './seckillStrip'

export interface PositionState {
  regionName: string
  lngs: number | ''
  lats: number | ''
  localstatus: boolean
  marketId: number
}

export function positionState(): PositionState {
  return { regionName: '选择', lngs: '', lats: '', localstatus: true, marketId: 0 }
}

const FALLBACK_DELAY = 3000

export class HomePosition {
  private fallbackTimer: Timer | undefined

  constructor(
    private readonly host: HomeHost,
    private readonly shops: ShopList,
    private readonly seckill: SeckillStrip,
  ) {}

  /** the device position, with the IP location as the fallback after 3 seconds or on a failure */
  geo(): void {
    this.fallbackTimer = this.host.after(FALLBACK_DELAY, () => {
      this.fallbackTimer = undefined
      if (this.host.state.lngs === '') void this.noneLocal()
    })
    devicePosition(this.host.ctx.platform).then(
      (position) => this.withDevicePosition(position),
      () => {
        if (this.fallbackTimer === undefined) return
        this.host.cancel(this.fallbackTimer)
        this.fallbackTimer = undefined
        void this.noneLocal()
      },
    )
  }

  private async withDevicePosition(position: Position): Promise<void> {
    let found
    try {
      found = await ipLocation(this.host.ctx.http, 'wgs84')
    } catch {
      toast(this.host.ctx, api.HOME_TOASTS.ipAfterDevice)
      return
    }
    if (this.host.destroyed()) return
    const s = this.host.state
    s.regionName = found.label || '--'
    s.lngs = position.longitude
    s.lats = position.latitude
    this.located()
  }

  /** the IP location: the label, the point where none is held, then the categories and the city */
  async noneLocal(): Promise<void> {
    const { ctx } = this.host
    let found
    try {
      found = await ipLocation(ctx.http, 'gcj02')
    } catch {
      toast(ctx, api.HOME_TOASTS.ipFallback)
      return
    }
    if (this.host.destroyed()) return
    ctx.platform.hideLoading()
    const s = this.host.state
    s.regionName = found.label || '--'
    if (found.point) {
      if (s.lats === '') s.lats = found.point.latitude
      if (s.lngs === '') s.lngs = found.point.longitude
    }
    this.located()
  }

  private located(): void {
    void this.shops.getNavList()
    void this.locationToCity()
  }

  /**
   * The group-buy city of the position held, then its flash sale. A refusal (no group-buy city there)
   * still shows the flash sale of the city held; a failed request shows its toast and no more.
   */
  async locationToCity(): Promise<void> {
    const { state: s, ctx } = this.host
    const current = this.host.latest('city')
    const request = api.locationToCity(ctx.http, s.lngs, s.lats)
    const found = await this.host.settle(request, {
      current,
      login: false,
      offline: api.HOME_TOASTS.locationToCity,
    })
    if (found === undefined) {
      const answered = await request.then(
        () => true,
        () => false,
      )
      if (!answered || !current()) return
    } else if (found.cityId > 0) {
      s.marketId = found.cityId
    }
    void this.seckill.tgSeckillInfo()
  }

  /** a city picked by hand: a lookup of the position still on its way is not applied */
  leave(): void {
    this.host.latest('city')
  }
}
